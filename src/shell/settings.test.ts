// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../test/page';
import { clearCache, initSettings } from './settings';
import { state } from './state';

// Storage is emptied before the markup is loaded and `initSettings` runs, since the switches and
// the theme take their start values from it. The language is reset by hand because `initSettings`
// does not set it; the theme needs no reset, as `initSettings` applies one each time.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  loadPageMarkup();
  state.currentLang = 'ru';
});
afterEach(() => vi.useRealTimers());

/**
 * Looks the element up on every call, because the markup is loaded anew for each test.
 */
const toast = () => document.getElementById('toast')?.textContent;
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

describe('settings page', () => {
  it('first start: light look marked, both switches on, and the theme stored', () => {
    initSettings();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.querySelector('.theme-select-btn.active')?.getAttribute('data-theme')).toBe('light');
    expect((document.getElementById('toggle-notifications') as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById('toggle-promo') as HTMLInputElement).checked).toBe(true);
    // Nothing was stored before, so this value was written by the start itself, which applies the
    // default through the same path as a click.
    expect(localStorage.getItem('webapp_theme')).toBe('light');
  });

  it('an unknown stored theme is applied as it is and marks no button', () => {
    localStorage.setItem('webapp_theme', 'sepia');
    initSettings();
    expect(document.documentElement.dataset.theme).toBe('sepia');
    expect(document.querySelectorAll('.theme-select-btn.active')).toHaveLength(0);
  });

  it('choosing Uzbek relabels the page, marks the button, stores the choice and says so in Uzbek', () => {
    initSettings();
    click('.lang-select-btn[data-lang="uz"]');
    expect(localStorage.getItem('webapp_lang')).toBe('uz');
    expect(document.documentElement.lang).toBe('uz');
    // Nothing is awaited after the click, so the Uzbek labels must be in place by the time it
    // returns.
    expect(document.querySelector('.header-nav-link[data-page="page-catalog"]')?.textContent).toBe('Katalog');
    expect(document.querySelector('.lang-select-btn.active')?.getAttribute('data-lang')).toBe('uz');
    expect(toast()).toBe("Til o'zgartirildi");
  });

  it('switching notifications off and on in English says so, and remembers the state', () => {
    state.currentLang = 'en';
    initSettings();
    const toggle = document.getElementById('toggle-notifications') as HTMLInputElement;
    toggle.checked = false;
    // Setting `checked` from code fires no event, so the change a user would cause is sent by
    // hand.
    toggle.dispatchEvent(new Event('change'));
    expect([toast(), localStorage.getItem('notifications_enabled')]).toEqual(['Notifications disabled', 'false']);
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    expect([toast(), localStorage.getItem('notifications_enabled')]).toEqual(['Notifications enabled', 'true']);
  });

  it('clearing the cache keeps the choices and the sign-in token, and drops the rest', () => {
    const kept = { webapp_lang: 'uz', webapp_theme: 'dark', notifications_enabled: 'false', promo_enabled: 'true', auth_token: 'tok' };
    for (const [key, value] of Object.entries({
      ...kept,
      store_cart: '[{"productId":1,"quantity":2}]',
      favorites: '[1,2]',
      authToken: 'tok',
      authUser: '{}',
    }))
      localStorage.setItem(key, value);
    localStorage.setItem('promo_enabled', '');
    sessionStorage.setItem('anything', '1');
    // Clearing does not read the language again: the notice follows the state, not the stored
    // choice.
    state.currentLang = 'uz';
    const cleared = vi.fn();
    clearCache(cleared);
    // Takes `promo_enabled` out of the expectation: its value was overwritten above, and it is
    // expected to be gone although its key is on the kept list.
    const { promo_enabled: _, ...expected } = kept;
    // Compares the whole store, so a leftover key fails as well as a lost one. `auth_token` stays
    // while `authToken` goes; the two differ only in spelling.
    expect(Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]))).toEqual(expected);
    expect(sessionStorage.length).toBe(0);
    expect(cleared).toHaveBeenCalledOnce();
    expect(toast()).toBe('Kesh tozalandi');
  });
});
