// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, watchConsole, type Answer } from '../test/fake-shop';
import { APP_LINK_DELAY_MS, RETURN_DELAY_MS, initLoginPage, onLoginPageAuth } from './login-page';
import { loadPageMarkup } from '../test/page';
import { USER, freshPage, setShopSettings, stored } from './test-page';
import type { WidgetAnswer } from './types';

/**
 * The hash here and the token in OK both carry the word SECRET, so the console check after each
 * test catches either of them in a logged line.
 */
const ANSWER: WidgetAnswer = { id: 7, first_name: 'Ann', auth_date: 1700000000, hash: 'SECRET-hash' };
/**
 * The space and percent sign in the name exercise the link encoding: "Ann 100%" travels as
 * Ann%20100%25 and must come back unchanged after a single decoding.
 */
const OK: Answer = { body: { token: 'SECRET-tok', user: { ...USER, first_name: 'Ann 100%' } } };

let console_: ReturnType<typeof watchConsole>;
let navigate: ReturnType<typeof vi.fn<(address: string) => void>>;
beforeEach(() => {
  freshPage();
  loadPageMarkup('auth-mobile.html');
  // The state value has to be in the address before a sign-in succeeds, because showSuccess reads
  // it from window.location.search when it builds the app link.
  window.happyDOM?.setURL('https://login.shop.test/auth-mobile.html?state=abc123');
  console_ = watchConsole();
  // Fake timers must be in place before a sign-in, or the delayed navigation would run on the real
  // clock and advancing the time would not move it.
  vi.useFakeTimers();
  navigate = vi.fn<(address: string) => void>();
  // The page module keeps navigate in a module-level variable, so each test hands in its own mock;
  // otherwise calls would land in the one from the previous test.
  initLoginPage({ navigate });
});
afterEach(() => {
  // Comes before the expectation, which may throw: a failed check must not leave fake timers to
  // the next test.
  vi.useRealTimers();
  expect(console_.text()).not.toContain('SECRET');
});

const shown = (id: string) => !document.getElementById(id)!.hasAttribute('hidden');
const blocks = () => ({ widget: shown('telegram-widget'), loading: shown('loading'), error: shown('error'), success: shown('success') });

describe('the sign-in page', () => {
  it('at load shows only the widget', () => {
    expect(blocks()).toEqual({ widget: true, loading: false, error: false, success: false });
  });

  it('shows the loading block while the server answers', async () => {
    const server = fakeShop({ 'POST /api/auth/telegram-login': { ...OK, held: true } });
    // Not awaited yet, since the held answer would never arrive. The function runs synchronously
    // up to its request, so the blocks have already changed on the next line.
    const done = onLoginPageAuth(ANSWER);
    expect(blocks()).toEqual({ widget: false, loading: true, error: false, success: false });
    server.release('POST /api/auth/telegram-login');
    await done;
  });

  it('on success writes the three keys, then moves to the sign-in link and 500 ms later to the return address', async () => {
    fakeShop({ 'POST /api/auth/telegram-login': OK });
    await onLoginPageAuth(ANSWER);
    expect(blocks()).toEqual({ widget: false, loading: false, error: false, success: true });
    expect(stored()).toEqual({
      auth_token: 'SECRET-tok',
      authToken: 'SECRET-tok',
      authUser: JSON.stringify({ ...USER, first_name: 'Ann 100%' }),
    });
    // Stops at 999 ms, where nothing may have happened; the single millisecond after it reaches
    // the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(APP_LINK_DELAY_MS - 1);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const appLink = navigate.mock.calls[0]![0];
    expect(appLink.startsWith('peloradtf://auth?token=SECRET-tok&user=')).toBe(true);
    const query = new URLSearchParams(appLink.slice(appLink.indexOf('?') + 1));
    expect(JSON.parse(query.get('user')!)).toEqual({ ...USER, first_name: 'Ann 100%' });
    expect(query.get('state')).toBe('abc123');
    await vi.advanceTimersByTimeAsync(RETURN_DELAY_MS);
    // The return timer starts inside the first timer's callback, so the second address comes 1500
    // ms after success, and the list also proves the order.
    expect(navigate.mock.calls.map(([address]) => address)).toEqual([appLink, '/?auth_token=SECRET-tok']);
  });

  // An answer without a usable detail falls back to the fixed sign-in text, while a network
  // failure shows the error's own message.
  it.each([
    ['a refusal with detail', { status: 401, body: { detail: 'Подпись устарела' } }, 'Подпись устарела'],
    ['a refusal without detail', { status: 400, body: {} }, 'Ошибка авторизации'],
    ['a refusal that is not JSON', { status: 502, text: 'Bad gateway' }, 'Ошибка авторизации'],
    ['no answer at all', { network: true }, 'Failed to fetch'],
  ])('%s: error "%s", the widget again, nothing written', async (_, answer: Answer, message) => {
    fakeShop({ 'POST /api/auth/telegram-login': answer });
    await onLoginPageAuth(ANSWER);
    expect(blocks()).toEqual({ widget: true, loading: false, error: true, success: false });
    expect(document.getElementById('error')!.textContent).toBe(message);
    expect(stored()).toEqual({ auth_token: null, authToken: null, authUser: null });
    // 2000 ms is past both delays together (1000 + 500), so a navigation scheduled by mistake
    // would have shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a network failure without a message shows the general text', async () => {
    // Rejects with an empty message, which is falsy, so showFailure puts its general text in place
    // of it.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new Error('')));
    await onLoginPageAuth(ANSWER);
    expect(document.getElementById('error')!.textContent).toBe('Произошла ошибка при авторизации');
  });

  it('after a failed attempt a second one runs the same steps and succeeds', async () => {
    const server = fakeShop({ 'POST /api/auth/telegram-login': [{ status: 401, body: { detail: 'Нет' } }, OK] });
    await onLoginPageAuth(ANSWER);
    await onLoginPageAuth(ANSWER);
    expect(server.calls).toHaveLength(2);
    // The error block from the first attempt is gone because every attempt hides it before sending
    // the request.
    expect(blocks()).toEqual({ widget: false, loading: false, error: false, success: true });
    expect(stored().auth_token).toBe('SECRET-tok');
  });

  it('puts the widget in with radius 10 when a bot is configured', () => {
    setShopSettings({ botUsername: 'pelora_bot' });
    // The setup already initialised the page before this bot name was set, so a second call is
    // needed to read the setting and mount the widget.
    initLoginPage({ navigate });
    const script = document.querySelector('#telegram-widget script');
    expect([script?.getAttribute('data-telegram-login'), script?.getAttribute('data-radius')]).toEqual(['pelora_bot', '10']);
  });
});

it('the page file sends no referrer and carries nothing the content policy would block', () => {
  const html = readFileSync('public/auth-mobile.html', 'utf8');
  // Parses the file into a separate document, so the checks see the markup as written and not as
  // the page code has changed it.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  expect(doc.title).toBe('Вход через Telegram');
  expect(doc.querySelector('meta[name="referrer"]')?.getAttribute('content')).toBe('no-referrer');
  expect(doc.getElementById('shop-config')?.getAttribute('type')).toBe('application/json');
  // A script block typed application/json is data that the browser does not execute, so the page
  // settings may stay inline.
  const inlineScripts = [...doc.querySelectorAll('script:not([src])')].filter(
    (script) => script.getAttribute('type') !== 'application/json',
  );
  expect(inlineScripts).toEqual([]);
  expect(doc.querySelectorAll('style, [style]')).toHaveLength(0);
  // Inline event handlers are attributes whose names start with "on", such as onclick, so one on
  // any element would fail this.
  expect([...doc.querySelectorAll('*')].flatMap((node) => node.getAttributeNames()).filter((name) => name.startsWith('on'))).toEqual([]);
});
