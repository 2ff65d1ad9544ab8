// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireOnce } from './dom';
import { escapeHtml } from './escape';
import { normalizeLang } from './i18n';
import { chooseStartLanguage } from './settings';
import { storageGet, storageSet } from './storage';
import { showToast } from './toast';

// Checks the small shell helpers in isolation under happy-dom: escaping for markup, choice of
// language, the toast, the device store and one-time wiring of controls. The language cases run
// against the environment's own localStorage, emptied before each of them, while the toast cases
// swap in fake timers so that single milliseconds can be asserted.
describe('escapeHtml', () => {
  // Quotes pass through unchanged, a no-break space becomes an entity, and null or undefined give
  // an empty string instead of the words themselves.
  it.each([
    ['<b>"A" & B</b>', '&lt;b&gt;"A" &amp; B&lt;/b&gt;'],
    ['1\u00a0000', '1&nbsp;000'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%s', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('language choice', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['', 'ru'],
    [undefined, 'ru'],
    ['en-US', 'en'],
    ['UZ', 'uz'],
    ['uz-Cyrl', 'uz'],
    ['de', 'ru'],
    ['ru-RU', 'ru'],
  ])('normalizeLang(%s) is %s', (code, lang) => {
    expect(normalizeLang(code)).toBe(lang);
  });

  // A stored choice outranks Telegram's even when it is not a supported code: stored "de" ends as
  // "ru" although Telegram offers "en".
  it.each([
    ['nothing stored, Telegram en-US', null, 'en-US', 'en'],
    ['nothing stored, Telegram de', null, 'de', 'ru'],
    ['stored EN wins', 'EN', 'uz', 'en'],
    ['stored de maps to Russian although Telegram is English', 'de', 'en', 'ru'],
  ])('%s', (_, stored, telegram, expected) => {
    // With null the key has to stay absent, because setItem would turn null into the text "null".
    if (stored) localStorage.setItem('webapp_lang', stored);
    expect(chooseStartLanguage(telegram)).toBe(expected);
  });
});

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast"></div>';
  });
  afterEach(() => vi.useRealTimers());

  const toast = () => document.getElementById('toast')!;

  it('shows its kind and hides after 2000 ms', () => {
    showToast('Готово', 'success');
    expect(toast().className).toBe('success show');
    vi.advanceTimersByTime(1999);
    expect(toast().classList.contains('show')).toBe(true);
    // 1999 + 1 reaches exactly 2000 ms, so both sides of the limit are covered.
    vi.advanceTimersByTime(1);
    expect(toast().classList.contains('show')).toBe(false);
  });

  it('a newer notice replaces the text, drops the old kind and keeps its own full 2000 ms', () => {
    showToast('first', 'error');
    vi.advanceTimersByTime(1500);
    showToast('second');
    expect(toast().textContent).toBe('second');
    expect(toast().classList.contains('error')).toBe(false);
    // This is 2100 ms after the first toast and 600 ms after the second. A surviving first timer
    // would have hidden it at 2000; the next 1400 ms complete the second toast's own time.
    vi.advanceTimersByTime(600);
    expect(toast().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1400);
    expect(toast().classList.contains('show')).toBe(false);
  });
});

describe('a device store that refuses', () => {
  it('never throws and reads as empty', () => {
    const refuse = () => {
      throw new DOMException('QuotaExceededError');
    };
    const spies = [
      vi.spyOn(localStorage, 'setItem').mockImplementation(refuse),
      vi.spyOn(localStorage, 'getItem').mockImplementation(refuse),
    ];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => storageSet('webapp_theme', 'dark')).not.toThrow();
    expect(storageGet('webapp_theme')).toBeNull();
    for (const spy of spies) spy.mockRestore();
  });
});

describe('wiring a control once', () => {
  it('keeps one handler per element and event, and a second event on the same element still gets its own', () => {
    document.body.innerHTML = '<button id="zone"></button>';
    const seen: string[] = [];
    const wiredNow = [
      wireOnce('zone', 'click', () => seen.push('click')),
      wireOnce('zone', 'click', () => seen.push('click again')),
      wireOnce('zone', 'keydown', () => seen.push('keydown')),
      wireOnce('missing', 'click', () => seen.push('never')),
    ];
    const zone = document.getElementById('zone')!;
    zone.dispatchEvent(new Event('click'));
    zone.dispatchEvent(new Event('keydown'));
    // The returned flags say whether a handler was attached: the repeated click and the absent
    // element both give false, and their callbacks leave no trace in the list.
    expect([wiredNow, seen]).toEqual([
      [true, false, true, false],
      ['click', 'keydown'],
    ]);
  });
});
