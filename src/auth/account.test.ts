// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { connectAccountMenu, initAccountMenu, mountWidgetOnAccountPage } from './account-menu';
import { fakeShop, watchConsole } from '../test/fake-shop';
import { getAuthToken, initAppSession } from './session';
import { USER, freshPage, installAuth, layout, recordAuthEvents, setShopSettings, stored } from './test-page';
import type { WidgetAnswer } from './types';
import { onTelegramAuth } from './widget-login';
import { WIDGET_SCRIPT_URL, widgetLoginForm } from './widget';

/**
 * Made anew before each test, so the check in afterEach reads only that test's console output.
 */
let console_: ReturnType<typeof watchConsole>;
beforeEach(() => {
  freshPage();
  console_ = watchConsole();
});
afterEach(() => {
  // Some tests below switch to fake timers; left on, they would stop the clock for whatever runs
  // next.
  vi.useRealTimers();
  // Tokens, hashes and the user name in these fixtures carry the marker SECRET, so this one line
  // checks after every test that none of them was written to the console. A new fixture with such
  // a value needs the marker too, or a leak of it goes unnoticed.
  expect(console_.text()).not.toContain('SECRET');
});

const ANSWER: WidgetAnswer = {
  id: 7,
  first_name: 'Ann',
  last_name: 'Lee',
  username: 'SECRETuser',
  auth_date: 1700000000,
  hash: 'SECRET-hash',
};

describe('the Login Widget answer', () => {
  // Absent and empty fields are both left out of the form: the second case has an empty last_name
  // and no username, and neither key is sent. In the photo case the spread puts photo_url last in
  // the object, yet it is expected before auth_date, so the order is the form's own and not that
  // of the answer's keys.
  it.each([
    ['every field', ANSWER, ['id', 'first_name', 'last_name', 'username', 'auth_date', 'hash']],
    [
      'without last name, user name and photo',
      { id: 7, first_name: 'Ann', last_name: '', auth_date: 1, hash: 'SECRET-h' },
      ['id', 'first_name', 'auth_date', 'hash'],
    ],
    [
      'with a photo',
      { ...ANSWER, photo_url: 'https://t.me/i/u.jpg' },
      ['id', 'first_name', 'last_name', 'username', 'photo_url', 'auth_date', 'hash'],
    ],
  ])('%s: sends the fields in order', (_, answer, fields) => {
    // FormData gives its keys in the order they were appended, and toEqual on arrays compares
    // positions, so a changed order fails as well as a missing field.
    expect([...widgetLoginForm(answer).keys()]).toEqual(fields);
  });

  it('signs both sessions in on the account page', async () => {
    const server = fakeShop({ 'POST /api/auth/telegram-login': { body: { token: 'SECRET-w', user: USER } } });
    const auth = installAuth();
    // The app session is started before the widget answers and holds its own token apart from the
    // auth module's, which is why getAuthToken and auth.isAuthenticated are both checked below.
    initAppSession();
    const events = recordAuthEvents();
    await onTelegramAuth(ANSWER);
    expect((server.calls[0]!.init.body as FormData).get('hash')).toBe('SECRET-hash');
    expect(getAuthToken()).toBe('SECRET-w');
    expect(auth.isAuthenticated()).toBe(true);
    // The token is kept under two keys, auth_token and authToken, and both have to be written for
    // the sign-in to count as complete.
    expect(stored()).toEqual({ auth_token: 'SECRET-w', authToken: 'SECRET-w', authUser: JSON.stringify(USER) });
    expect(events.at(-1)).toEqual({ user: USER, token: 'SECRET-w' });
    expect(layout()).toMatchObject({ signInBlock: false, card: true, name: 'Ann Lee' });
    expect(document.getElementById('toast')?.className).toContain('success');
    expect(document.getElementById('toast')?.textContent).toBe('Вы успешно вошли!');
  });

  // When the server answers with an error, the notice has a fixed prefix followed by the answer's
  // detail, or by a general text if there is no detail or the body cannot be read as JSON. When no
  // answer comes at all, a separate notice without the prefix is shown.
  it.each([
    ['a refusal with detail', { status: 401, body: { detail: 'Подпись устарела' } }, 'Ошибка авторизации: Подпись устарела'],
    ['a refusal without detail', { status: 400, body: {} }, 'Ошибка авторизации: Неизвестная ошибка'],
    ['an error body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'Ошибка авторизации: Неизвестная ошибка'],
    ['no answer at all', { network: true }, 'Ошибка подключения'],
  ])('%s: notice "%s", nobody signed in', async (_, answer, notice) => {
    fakeShop({ 'POST /api/auth/telegram-login': answer });
    const auth = installAuth();
    await onTelegramAuth(ANSWER);
    expect(document.getElementById('toast')?.textContent).toBe(notice);
    expect(document.getElementById('toast')?.className).toContain('error');
    expect(auth.token).toBeNull();
    // A failed sign-in must leave nothing behind in storage, under either token key or the user
    // key.
    expect(stored()).toEqual({ auth_token: null, authToken: null, authUser: null });
  });
});

describe('initAccountMenu', () => {
  const actions = { renderCart: vi.fn(), loadOrders: vi.fn(), loadNotifications: vi.fn() };
  const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

  // The mocks and the page state are shared by the whole describe block, so call counts and
  // history would carry over from one test to the next. The history is emptied in place, which
  // keeps the same array for the code that holds it.
  beforeEach(() => {
    for (const action of Object.values(actions)) action.mockReset();
    connectAccountMenu(actions);
    state.currentPageId = 'page-account';
    state.pageHistory.length = 0;
  });

  // Puts the token and user straight onto the installed module, so a test starts signed in without
  // a server call.
  const signIn = () => Object.assign(installAuth(), { token: 'SECRET-t', user: USER });
  /** The app script runs the menu set-up at page ready and on every auth:updated. */
  const runRepeatedly = (auth = installAuth()) => {
    // One direct run plus one for each of the two notify calls makes three set-ups on the same
    // elements. If wiring were not done once per element, a tap would run its action three times.
    initAccountMenu();
    window.addEventListener('auth:updated', initAccountMenu);
    auth.notify();
    auth.notify();
    // The window outlives the test, so a listener left here would run the set-up again in later
    // tests.
    window.removeEventListener('auth:updated', initAccountMenu);
  };

  it.each([
    ['#menu-cart', 'page-cart', 'renderCart'],
    ['#menu-orders', 'page-orders', 'loadOrders'],
    ['#menu-print', 'page-print-service', null],
    ['#menu-settings', 'page-settings', null],
  ] as const)('%s opens %s and starts one load after repeated session changes', (selector, page, action) => {
    // The user has to be signed in, because openOrders starts its load only when there is one.
    runRepeatedly(signIn());
    click(selector);
    expect(state.currentPageId).toBe(page);
    // All three mocks are checked for every item: the named one must have run once and the others
    // not at all. For the rows with null that means no load whatsoever.
    for (const [name, mock] of Object.entries(actions)) expect(mock).toHaveBeenCalledTimes(name === action ? 1 : 0);
  });

  it('notifications while signed in: one load, then a smooth scroll 100 ms later', () => {
    // The fake clock must be on before the click, since the click is what schedules the scroll.
    vi.useFakeTimers();
    runRepeatedly(signIn());
    const scroll = vi.fn();
    document.getElementById('notifications-list')!.scrollIntoView = scroll;
    click('#menu-notifications');
    expect(state.currentPageId).toBe('page-orders');
    expect(actions.loadNotifications).toHaveBeenCalledTimes(1);
    // At 99 ms the scroll must still be pending, and the next millisecond completes the 100 of
    // NOTIFICATIONS_SCROLL_DELAY_MS, so the two steps fix the delay exactly.
    vi.advanceTimersByTime(99);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth' });
  });

  it.each(['#menu-orders', '#menu-notifications'])('%s while signed out opens the orders page and loads nothing', (selector) => {
    vi.useFakeTimers();
    runRepeatedly();
    const scroll = vi.fn();
    document.getElementById('notifications-list')!.scrollIntoView = scroll;
    click(selector);
    // Twice the scroll delay, so a scroll scheduled by mistake would have run before the checks.
    vi.advanceTimersByTime(200);
    expect(state.currentPageId).toBe('page-orders');
    expect(actions.loadOrders).not.toHaveBeenCalled();
    expect(actions.loadNotifications).not.toHaveBeenCalled();
    expect(scroll).not.toHaveBeenCalled();
  });

  it('the settings back button goes back one page, once per tap', () => {
    runRepeatedly();
    click('#menu-settings');
    click('#settings-back-btn');
    expect(state.currentPageId).toBe('page-account');
    // Opening settings puts page-account on the history and one step back takes it off again, so
    // the history ends empty as it began.
    expect(state.pageHistory).toEqual([]);
  });

  it('logout empties both sessions once per tap and ends the session on the server', () => {
    const server = fakeShop({ 'POST /api/auth/logout': { status: 204 } });
    const auth = signIn();
    runRepeatedly(auth);
    // Recording starts after runRepeatedly, whose own two notifications would otherwise be
    // counted. The single event expected below is the one from the logout.
    const events = recordAuthEvents();
    click('#menu-logout');
    expect(auth.isAuthenticated()).toBe(false);
    expect(events).toHaveLength(1);
    // The same tap empties the session and tells the server, so the old token has to be read
    // before it is cleared; the header shows that it was.
    expect(server.callsTo('POST /api/auth/logout').map((call) => call.headers.authorization)).toEqual(['Bearer SECRET-t']);
  });

  it('a page without menu-print names it and still wires the others', () => {
    // wireMenuItem logs the id it cannot find and returns, so the set-up carries on instead of
    // throwing.
    document.getElementById('menu-print')!.remove();
    initAccountMenu();
    click('#menu-cart');
    expect(state.currentPageId).toBe('page-cart');
    expect(console_.text()).toContain('menu-print element not found!');
  });

  it.each([
    ['a package address', 'https://shop.test/app.apk', true],
    ['no package address', '', false],
  ])('the download link with %s', (_, address, shown) => {
    // The address is read while the menu is being wired, so the setting has to come before
    // initAccountMenu.
    setShopSettings({ appPackageUrl: address });
    initAccountMenu();
    const link = document.querySelector('.account-menu-download')!;
    expect(link.hasAttribute('hidden')).toBe(!shown);
    // Without an address the link is only hidden; wireDownloadLink returns before it sets the
    // attributes, so there is nothing more to compare.
    if (shown)
      expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
        address,
        '_blank',
        'noopener noreferrer',
      ]);
  });

  it('the sign-in page button opens the sign-in page once per tap', () => {
    const auth = installAuth();
    // The real method is replaced, so the test counts taps that reach it without opening a sign-in
    // page.
    const open = vi.spyOn(auth, 'openLoginBrowser').mockResolvedValue();
    runRepeatedly(auth);
    click('#apk-login-btn');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a bot user name', 'pelora_bot', 1],
    ['no bot user name', '', 0],
  ])('with %s the Login Widget is put in %i time(s) once the account page is shown, not before', (_, botUsername, count) => {
    setShopSettings({ botUsername });
    runRepeatedly();
    const scripts = () => document.querySelectorAll('#telegram-login-container script');
    for (const page of ['page-home', 'page-cart']) mountWidgetOnAccountPage(page);
    expect(scripts()).toHaveLength(0);
    // The account page is shown twice while the count stays at 1, so a second visit must not add
    // another script. Without a bot user name no script is added at all.
    for (let shown = 0; shown < 2; shown++) mountWidgetOnAccountPage('page-account');
    expect(scripts()).toHaveLength(count);
    if (count) {
      const script = scripts()[0]!;
      expect(script.getAttribute('src')).toBe(WIDGET_SCRIPT_URL);
      // The data-onauth text is code that Telegram's widget script runs with the signed-in user,
      // so the name in it must match a function reachable on the window; renaming that function
      // means changing this attribute too.
      expect(
        Object.fromEntries(
          ['data-telegram-login', 'data-size', 'data-radius', 'data-request-access', 'data-onauth'].map((name) => [
            name,
            script.getAttribute(name),
          ]),
        ),
      ).toEqual({
        'data-telegram-login': 'pelora_bot',
        'data-size': 'large',
        'data-radius': '8',
        'data-request-access': 'write',
        'data-onauth': 'onTelegramAuth(user)',
      });
    }
  });
});
