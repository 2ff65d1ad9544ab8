// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, watchConsole, type Routes } from '../test/fake-shop';
import { getAuthToken } from './session';
import { LAUNCH_DATA, USER, freshPage, layout, setStored, setTelegram, startPage, stored } from './test-page';

/**
 * Checks what the two sessions hold once the page has started: the module's on window.AUTH and the
 * app script's behind getAuthToken. A case sets the Telegram object and the device store, then
 * startPage runs both scripts against prepared server answers and waits until these are handled.
 * The table compares both tokens, the three saved keys and the account page; the tests after it
 * look at the requests, the events and the time before an answer arrives.
 */
let console_: ReturnType<typeof watchConsole>;
beforeEach(() => {
  freshPage();
  console_ = watchConsole();
});
// The fixture tokens contain SECRET and the launch data contains query_id, so a log line that
// quotes either one fails the test that caused it.
afterEach(() => expect(console_.text()).not.toMatch(/SECRET|query_id/));

/**
 * The two token keys are equal here, and that decides what a 401 removes: with equal tokens all
 * three keys go, with a different auth_token only that key does.
 */
const KEPT = { auth_token: 'SECRET-kept', authToken: 'SECRET-kept', authUser: JSON.stringify(USER) };
const signedIn = (token: string) => ({ body: { token, user: USER } });

describe('start by setting', () => {
  const CARD = { signInBlock: false, card: true, info: true, name: 'Ann Lee', phone: '+998901234567' };
  // The widget is expected instead of the login button because the test page is plain http without
  // a phone shell, so isShellApp gives false.
  const SIGN_IN_WITH_WIDGET = { signInBlock: true, card: false, info: false, widget: true, loginButton: false };

  it.each<
    [
      string,
      { telegram?: string; kept?: Record<string, string>; routes: Routes },
      {
        moduleToken: string | null;
        /**
         * Held in memory, so it can outlive the saved keys: checkSavedAuth copies the token before
         * the 401 is handled, and clearing authToken on the device leaves that copy in place.
         */
        appToken: string | null;
        keys: Record<string, string | null>;
        page: Record<string, unknown>;
      },
    ]
  >([
    [
      'Mini App, server accepts the launch data',
      { telegram: LAUNCH_DATA, routes: { 'POST /api/auth/telegram': [signedIn('SECRET-app'), signedIn('SECRET-module')] } },
      {
        moduleToken: 'SECRET-module',
        appToken: 'SECRET-app',
        keys: { auth_token: 'SECRET-module', authToken: null, authUser: null },
        page: CARD,
      },
    ],
    [
      'Mini App, server refuses',
      {
        telegram: LAUNCH_DATA,
        kept: { auth_token: 'SECRET-old' },
        routes: { 'POST /api/auth/telegram': { status: 401, body: { detail: 'Подпись неверна' } } },
      },
      { moduleToken: null, appToken: null, keys: { auth_token: null, authToken: null, authUser: null }, page: SIGN_IN_WITH_WIDGET },
    ],
    [
      'outside Telegram, kept token accepted by /api/auth/me',
      { kept: KEPT, routes: { 'GET /api/auth/me': { body: USER } } },
      { moduleToken: 'SECRET-kept', appToken: 'SECRET-kept', keys: KEPT, page: CARD },
    ],
    [
      'outside Telegram, kept token refused; the app keys hold another token',
      { kept: { ...KEPT, auth_token: 'SECRET-dead' }, routes: { 'GET /api/auth/me': { status: 401, body: { detail: 'Сессия истекла' } } } },
      { moduleToken: null, appToken: 'SECRET-kept', keys: { ...KEPT, auth_token: null }, page: SIGN_IN_WITH_WIDGET },
    ],
    [
      'outside Telegram, kept token refused; the app keys hold the same dead session',
      { kept: KEPT, routes: { 'GET /api/auth/me': { status: 401, body: { detail: 'Сессия истекла' } } } },
      {
        moduleToken: null,
        appToken: 'SECRET-kept',
        keys: { auth_token: null, authToken: null, authUser: null },
        page: SIGN_IN_WITH_WIDGET,
      },
    ],
    [
      'outside Telegram, server unreachable: the token waits for the next start',
      { kept: KEPT, routes: { 'GET /api/auth/me': { network: true } } },
      { moduleToken: null, appToken: 'SECRET-kept', keys: KEPT, page: SIGN_IN_WITH_WIDGET },
    ],
    [
      'outside Telegram, server trouble (500) is no verdict on the token',
      { kept: KEPT, routes: { 'GET /api/auth/me': { status: 500, text: '' } } },
      { moduleToken: null, appToken: 'SECRET-kept', keys: KEPT, page: SIGN_IN_WITH_WIDGET },
    ],
    [
      'outside Telegram, no auth_token, authToken and authUser kept',
      { kept: { authToken: 'SECRET-app', authUser: JSON.stringify(USER) }, routes: {} },
      {
        moduleToken: null,
        appToken: 'SECRET-app',
        keys: { auth_token: null, authToken: 'SECRET-app', authUser: JSON.stringify(USER) },
        page: { signInBlock: false, card: true, info: false, name: 'Пользователь', phone: '+998 ...' },
      },
    ],
    [
      'outside Telegram, nothing kept',
      { routes: {} },
      { moduleToken: null, appToken: null, keys: { auth_token: null, authToken: null, authUser: null }, page: SIGN_IN_WITH_WIDGET },
    ],
  ])('%s', async (_, setup, expected) => {
    setTelegram(setup.telegram);
    // Both setters must come before startPage, which reads the launch data and the saved keys as
    // soon as it runs.
    setStored(setup.kept ?? {});
    const { auth } = await startPage(setup.routes);
    expect(auth.token).toBe(expected.moduleToken);
    expect(getAuthToken()).toBe(expected.appToken);
    expect(stored()).toEqual(expected.keys);
    expect(layout()).toMatchObject(expected.page);
  });

  it('nothing kept outside Telegram: no call, and one auth:updated before the other page-ready hooks', async () => {
    const { server, events, eventsBeforeOtherHooks } = await startPage({});
    expect(server.calls).toEqual([]);
    // The count is taken before startPage first waits, so init has to announce in its synchronous
    // part; the check below shows that no second event follows.
    expect(eventsBeforeOtherHooks).toBe(1);
    expect(events).toEqual([{ user: null, token: null }]);
  });

  it('Mini App: two sign-in calls, url-encoded from the module and multipart from the app script', async () => {
    setTelegram(LAUNCH_DATA);
    // Answers are handed out in call order, and startPage runs authenticate before init, so the
    // first one goes to the app script.
    const { server } = await startPage({ 'POST /api/auth/telegram': [signedIn('SECRET-app'), signedIn('SECRET-module')] });
    const [fromApp, fromModule] = server.callsTo('POST /api/auth/telegram');
    expect((fromApp!.init.body as FormData).get('init_data')).toBe(LAUNCH_DATA);
    // The launch data is encoded once more as a form value: its %7B travels as %257B, and a single
    // decoding gives back the original text.
    expect(fromModule!.init.body).toBe(`init_data=${encodeURIComponent(LAUNCH_DATA)}`);
    expect(fromModule!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(window.Telegram?.WebApp?.ready).toHaveBeenCalled();
  });

  it('while the Mini App sign-in waits the card shows the placeholders; the answer fills name and phone', async () => {
    setTelegram(LAUNCH_DATA);
    const { server } = await startPage({ 'POST /api/auth/telegram': { ...signedIn('SECRET-module'), held: true } });
    // applyStartVisibility opens the card because launch data is present, although no user is
    // known yet.
    expect(layout()).toMatchObject({ signInBlock: false, card: true, name: 'Пользователь', phone: '+998 ...' });
    server.release('POST /api/auth/telegram');
    await settle();
    expect(layout()).toMatchObject({ signInBlock: false, card: true, info: true, name: 'Ann Lee', phone: '+998901234567' });
  });
});
