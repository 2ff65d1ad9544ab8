/*
 * Checks how status codes become words in the current language and how event moments become a
 * local time of day. Both functions take unchecked server values, so the tables mix good input
 * with missing and unreadable input, which must give an empty text or the code itself and not
 * throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { I18N } from '../shell/i18n';
import { state, type Lang } from '../shell/state';
import { formatEventTime, localizeStatus } from './status';

afterEach(() => {
  // The language is shared module state, and the tests that do not set it rely on 'ru'.
  state.currentLang = 'ru';
});

describe('localizeStatus', () => {
  it.each([
    ['new', 'ru', 'Новый'],
    ['NEW', 'ru', 'Новый'],
    ['assigned', 'uz', 'Biriktirilgan'],
    ['ASSIGNED', 'en', 'Assigned'],
    ['need_info', 'ru', 'Нужно уточнить'],
    ['NEED_INFO', 'ru', 'Нужно уточнить'],
    ['in_progress', 'uz', 'Jarayonda'],
    ['IN_PROGRESS', 'en', 'In progress'],
    ['ready', 'en', 'Ready'],
    ['READY', 'uz', 'Tayyor'],
    ['done', 'ru', 'Выполнен'],
    ['DONE', 'en', 'Done'],
    ['canceled', 'uz', 'Bekor qilingan'],
    ['CANCELED', 'ru', 'Отменен'],
  ])('%s in %s reads %s', (code, lang, expected) => {
    state.currentLang = lang as Lang;
    expect(localizeStatus(code)).toBe(expected);
  });

  // A lookup in a plain object would find an inherited member for 'constructor'; here it must
  // count as an unknown code.
  it.each([
    ['mixed case is not a code', 'Need_Info', 'Need_Info'],
    ['a code outside the table', 'shipped', 'shipped'],
    ['a name of an object member', 'constructor', 'constructor'],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('%s', (_, code, expected) => {
    expect(localizeStatus(code)).toBe(expected);
  });

  it('gives the code itself when the current language lacks the key, not another language', () => {
    const table = I18N.en as Record<string, string | undefined>;
    const kept = table.status_ready;
    // This removes the key from the very table localizeStatus reads, so the finally block has to
    // put it back for later tests.
    delete table.status_ready;
    try {
      state.currentLang = 'en';
      expect(localizeStatus('READY')).toBe('READY');
    } finally {
      if (kept !== undefined) table.status_ready = kept;
    }
  });
});

describe('formatEventTime', () => {
  // Building the dates from local parts keeps the expected hours right in every time zone.
  it.each([
    ['morning, two digits each', new Date(2024, 0, 5, 9, 5).toISOString(), '09:05'],
    ['afternoon in 24 hours', new Date(2024, 0, 5, 14, 30).toISOString(), '14:30'],
    ['midnight', new Date(2024, 0, 5, 0, 0).toISOString(), '00:00'],
    ['a local time without zone', '2024-01-05T23:59:00', '23:59'],
    ['missing', undefined, ''],
    ['empty', '', ''],
    ['unreadable', 'yesterday', ''],
    ['not a text', { at: 1 }, ''],
  ])('%s', (_, createdAt, expected) => {
    expect(formatEventTime(createdAt)).toBe(expected);
  });
});
