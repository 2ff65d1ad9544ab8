// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { AUTH_UPDATED } from '../auth/types';
import { syncLanguageWithShop } from './language-sync';
import { chooseLanguage } from './settings';

const USER = { id: 1 };

/**
 * Stands in for the signed-in session: `user` decides whether anyone is signed in, and each
 * request lands in `sent` as a path with its parsed body, so the tests compare values and not JSON
 * spelling.
 */
function fakeSession(user: unknown) {
  const sent: unknown[] = [];
  return {
    sent,
    session: {
      getAuthUser: () => user,
      authRequest: async (path: string, options?: RequestInit) => void sent.push([path, JSON.parse(String(options?.body))]),
    },
  };
}

describe('the language the shop is told', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="toast"></div>';
  });

  it.each([
    ['a stored choice, once signed in', 'en', USER, [['/auth/language', { language: 'en' }]]],
    ['nothing without a stored choice: the shop has the Telegram language', null, USER, []],
    ['nothing while signed out', 'uz', null, []],
  ])('%s', async (_name, stored, user, expected) => {
    if (stored) localStorage.setItem('webapp_lang', stored);
    const { sent, session } = fakeSession(user);
    // The listener has to be in place before the event below is sent. Listeners of earlier cases
    // stay on the window, but each writes to its own `sent`.
    syncLanguageWithShop(session);
    window.dispatchEvent(new Event(AUTH_UPDATED));
    await Promise.resolve();
    expect(sent).toEqual(expected);
  });

  it('a new choice on the settings page', async () => {
    const { sent, session } = fakeSession(USER);
    syncLanguageWithShop(session);
    // No sign-in event is sent here, so the request comes from the language-change listener.
    chooseLanguage('uz');
    await Promise.resolve();
    expect(sent).toEqual([['/auth/language', { language: 'uz' }]]);
  });
});
