// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, settle, watchConsole } from '../test/fake-shop';
import { getAuthToken, initAppSession } from './session';
import { LOGIN_STATE_KEY } from './shell-login';
import {
  LAUNCH_DATA,
  USER,
  freshPage,
  installAuth,
  layout,
  recordAuthEvents,
  setShopSettings,
  setStored,
  setTelegram,
  stored,
} from './test-page';

/**
 * Tests sign-in outside a Mini App in the order a user meets it: whether the login button applies,
 * how an incoming link is judged and turned into a session, how the phone shell delivers such
 * links, and how the sign-in page is opened. The shell is a set of mocks on window, and links are
 * delivered by calling the handlers it was given. What ties the parts together is the pending
 * state in localStorage: opening the page writes it, and a link must repeat it to be accepted.
 */
let console_: ReturnType<typeof watchConsole>;
beforeEach(() => {
  freshPage();
  console_ = watchConsole();
});
// %7B is the encoded opening brace of a link's user field, so logging a link's query with user
// data fails here as well as logging a token.
afterEach(() => expect(console_.text()).not.toMatch(/SECRET|query_id|%7B/));

/**
 * Handlers that the code subscribes are collected in the caller's array, which lets a test play
 * the shell and send in a link.
 */
function fakeShell(links: ((url: string) => void)[] = []) {
  const shell = {
    open: vi.fn(async (_url: string, _options: object) => {}),
    close: vi.fn(async () => {}),
    onAppUrlOpen: vi.fn((handler: (url: string) => void) => void links.push(handler)),
  };
  window.PeloraShell = shell;
  return shell;
}

describe('isShellApp', () => {
  // A true result needs a shell sign (bridge, marker or https), no launch data and nobody signed
  // in. The phone shell with launch data therefore gives false, while a Telegram object whose
  // launch data is empty counts as having none.
  it.each([
    ['phone shell bridge', { shell: true }, true],
    ['user-agent marker', { agent: 'Mozilla/5.0 PeloraDTF/1.2' }, true],
    ['marker in another case', { agent: 'Mozilla/5.0 peloradtf/1.2' }, false],
    ['browser over https', { address: 'https://shop.test/' }, true],
    ['browser over plain http', {}, false],
    ['Mini App over https', { address: 'https://shop.test/', launch: LAUNCH_DATA }, false],
    ['phone shell with launch data', { shell: true, launch: LAUNCH_DATA }, false],
    ['Mini App object with empty launch data over https', { address: 'https://shop.test/', launch: '' }, true],
    ['phone shell, signed in', { shell: true, signedIn: true }, false],
    ['browser over https, signed in', { address: 'https://shop.test/', signedIn: true }, false],
  ])('%s: %s', (_, setting: { shell?: boolean; agent?: string; address?: string; launch?: string; signedIn?: boolean }, expected) => {
    if (setting.shell) fakeShell();
    if (setting.agent) vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(setting.agent);
    if (setting.address) window.happyDOM?.setURL(setting.address);
    setTelegram(setting.launch);
    const auth = installAuth();
    // Written straight onto the module, so signIn does not run and nothing reaches the device
    // store.
    if (setting.signedIn) Object.assign(auth, { token: 'SECRET-t', user: USER });
    expect(auth.isShellApp()).toBe(expected);
    auth.updateUI();
    // Exactly one of widget and login button may show, and isShellApp picks which; the signed-in
    // rows are left out because the sign-in block is not what they test.
    if (!setting.signedIn) expect(layout()).toMatchObject({ signInBlock: true, widget: !expected, loginButton: expected });
  });
});

const pending = 'state-1';
const link = (query: string) => `peloradtf://auth?${query}`;
/**
 * Encoding keeps a name from breaking the query: in "100% Ann & Co" the percent sign travels as
 * %25 and the ampersand as %26, and reading the query decodes them once.
 */
const userParam = (user: object) => encodeURIComponent(JSON.stringify(user));

describe('handleAuthCallback', () => {
  // Runs after the outer hook, whose freshPage clears localStorage and would otherwise wipe this
  // value.
  beforeEach(() => localStorage.setItem(LOGIN_STATE_KEY, pending));

  it.each([
    ['a link with no query', 'peloradtf://auth', false],
    ['a token without state', link('token=SECRET-a'), false],
    ['a state that does not match', link('token=SECRET-a&state=other'), false],
    ['an address that cannot be read', 'not a link?token=SECRET-a', false],
  ])('%s gives false and writes nothing', async (_, url, expected) => {
    fakeShop({});
    const auth = installAuth();
    expect(await auth.handleAuthCallback(url)).toBe(expected);
    expect(auth.token).toBeNull();
    expect(stored()).toEqual({ auth_token: null, authToken: null, authUser: null });
    // A refused link must leave the pending state alone; if it were used up, the genuine link
    // arriving later would be refused too.
    expect(localStorage.getItem(LOGIN_STATE_KEY)).toBe(pending);
  });

  it.each([
    ['the app scheme', (q: string) => link(q)],
    ['a full web address', (q: string) => `https://shop.test/return?${q}`],
  ])('through %s fills both sessions, keeps a user with a percent sign intact and uses the state up', async (_, build) => {
    fakeShop({});
    const user = { ...USER, first_name: '100% Ann & Co' };
    const auth = installAuth();
    // Has to come before the link is handled: it adds the listeners through which the app script
    // takes the module's new token, checked below with getAuthToken.
    initAppSession();
    const events = recordAuthEvents();
    expect(await auth.handleAuthCallback(build(`token=SECRET-a&user=${userParam(user)}&state=${pending}`))).toBe(true);
    expect(auth.user).toEqual(user);
    expect(getAuthToken()).toBe('SECRET-a');
    expect(stored()).toEqual({ auth_token: 'SECRET-a', authToken: 'SECRET-a', authUser: JSON.stringify(user) });
    // With the state gone, the same link cannot sign in a second time.
    expect(localStorage.getItem(LOGIN_STATE_KEY)).toBeNull();
    // Only the last event is compared, so the test does not depend on how many announcements come
    // before it.
    expect(events.at(-1)).toEqual({ user, token: 'SECRET-a' });
    expect(layout()).toMatchObject({ card: true, name: '100% Ann & Co Lee' });
    expect(document.getElementById('toast')?.textContent).toBe('Вы успешно вошли!');
  });

  // A missing user field and one that decodes to the invalid JSON "{broken" both end in
  // refreshUser, but only after the token has been stored, which is why the request can carry it.
  it.each([
    ['without a user', link(`token=SECRET-a&state=${pending}`)],
    ['with a user that cannot be read', link(`token=SECRET-a&user=%7Bbroken&state=${pending}`)],
  ])('%s fetches the user from /api/auth/me before the page is refreshed', async (_, url) => {
    const server = fakeShop({ 'GET /api/auth/me': { body: USER } });
    const auth = installAuth();
    expect(await auth.handleAuthCallback(url)).toBe(true);
    expect(server.callsTo('GET /api/auth/me')[0]!.headers.authorization).toBe('Bearer SECRET-a');
    // Read without a settle in between, so handleAuthCallback itself must wait for the user before
    // it redraws.
    expect(layout()).toMatchObject({ card: true, name: 'Ann Lee' });
  });

  it('when fetching the user fails: false, both sessions keep the token, no notice', async () => {
    fakeShop({ 'GET /api/auth/me': { network: true } });
    const auth = installAuth();
    initAppSession();
    // signInWithLink stores and announces the token before it asks for the user, so a network
    // failure there loses the user and the notice but not the token.
    expect(await auth.handleAuthCallback(link(`token=SECRET-a&state=${pending}`))).toBe(false);
    expect([stored().auth_token, stored().authToken, getAuthToken()]).toEqual(['SECRET-a', 'SECRET-a', 'SECRET-a']);
    expect(document.getElementById('toast')?.textContent).toBe('');
  });
});

describe('incoming links in the phone shell', () => {
  const startWithShell = () => {
    const links: ((url: string) => void)[] = [];
    const shell = fakeShell(links);
    fakeShop({ 'GET /api/auth/me': { body: USER } });
    localStorage.setItem(LOGIN_STATE_KEY, pending);
    const auth = installAuth();
    void auth.init();
    // The second call is what the subscription test needs: the listening flag has to stop it from
    // adding another handler.
    void auth.init();
    const arrive = async (url: string) => {
      for (const handler of links) handler(url);
      // Handlers return nothing to wait on, so settle gives the sign-in and the closing of the
      // browser time to finish.
      await settle();
    };
    return { auth, shell, arrive, links };
  };

  it('subscribes once however often init runs', () => {
    expect(startWithShell().links).toHaveLength(1);
  });

  // Closing follows any link that was handled, even one that signed nobody in; the catalog link
  // contains neither "auth" nor "token" and is dropped before that.
  it.each([
    ['a sign-in link', link(`token=SECRET-a&user=${userParam(USER)}&state=${pending}`), true, true],
    ['a link without a query', 'peloradtf://auth', false, true],
    ['a link naming neither auth nor token', 'peloradtf://catalog?id=5', false, false],
  ])('%s: signed in %s, in-app browser closed %s', async (_, url, signedIn, closed) => {
    const { auth, shell, arrive } = startWithShell();
    await arrive(url);
    expect(auth.isAuthenticated()).toBe(signedIn);
    expect(shell.close).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('a shell whose link subscription throws still starts, signed in with the kept token', async () => {
    const shell = fakeShell();
    shell.onAppUrlOpen.mockImplementation(() => {
      throw new Error('not implemented');
    });
    fakeShop({ 'GET /api/auth/me': { body: USER } });
    setStored({ auth_token: 'SECRET-kept' });
    const events = recordAuthEvents();
    const auth = installAuth();
    await auth.init();
    expect(auth.isAuthenticated()).toBe(true);
    expect(events.length).toBeGreaterThan(0);
    expect(console_.text()).toContain('Shell link subscription failed: not implemented');
  });

  it('a browser that is already closed is no failure', async () => {
    const { shell, arrive, auth } = startWithShell();
    shell.close.mockRejectedValue(new Error('closed'));
    await arrive(link(`token=SECRET-a&user=${userParam(USER)}&state=${pending}`));
    expect(auth.isAuthenticated()).toBe(true);
    expect(console_.text()).toContain('AUTH: Browser already closed');
  });
});

describe('openLoginBrowser', () => {
  // Replaces the empty settings that freshPage has just written.
  beforeEach(() => setShopSettings({ loginPageUrl: 'https://login.shop.test/auth-mobile.html' }));

  const openedState = (address: string) => new URL(address).searchParams.get('state');

  it('opens the sign-in page in the in-app browser as a popover, with a fresh state', async () => {
    const shell = fakeShell();
    const auth = installAuth();
    await auth.openLoginBrowser();
    const [address, options] = shell.open.mock.calls[0]!;
    expect(address.startsWith('https://login.shop.test/auth-mobile.html?state=')).toBe(true);
    expect(options).toEqual({ presentation: 'popover' });
    // The address and the device must carry the same state, or the link that comes back would be
    // refused.
    expect(openedState(address)).toBe(localStorage.getItem(LOGIN_STATE_KEY));
    await auth.openLoginBrowser();
    expect(openedState(shell.open.mock.calls[1]![0])).not.toBe(openedState(address));
  });

  it.each([
    ['the in-app browser fails', true],
    ['there is no in-app browser', false],
  ])('moves the page itself when %s', async (_, withShell) => {
    const shell = withShell ? fakeShell() : null;
    // The rejection is caught in openLoginBrowser, which then goes on to the same location.assign
    // as when no shell exists.
    shell?.open.mockRejectedValue(new Error('no browser'));
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    await installAuth().openLoginBrowser();
    // The state is 16 random bytes written as two hex digits each, 32 in total; padding keeps the
    // length fixed, so a byte of 5 becomes "05".
    expect(assign.mock.calls[0]![0]).toMatch(/^https:\/\/login\.shop\.test\/auth-mobile\.html\?state=[0-9a-f]{32}$/);
  });
});
