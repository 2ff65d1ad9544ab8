// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeShop, settle, watchConsole } from '../test/fake-shop';
import { authRequest, getAuthToken, getAuthUser, logout } from './session';
import { USER, freshPage, installAuth, layout, recordAuthEvents, setStored, startPage, stored } from './test-page';

let console_: ReturnType<typeof watchConsole>;
// The tests that call session functions before installAuth count on no module being present once
// this setup has run.
beforeEach(() => {
  freshPage();
  console_ = watchConsole();
});
// Tokens in these tests contain SECRET, so this also covers the failure paths that log a reason
// through console.error or console.warn.
afterEach(() => expect(console_.text()).not.toContain('SECRET'));

describe('api of AUTH', () => {
  // The message is the server's detail when the body is JSON that has one; an empty or plain-text
  // body leaves only the status number.
  it.each([
    ['500 with an empty body', { status: 500, text: '' }, 'Request failed: 500'],
    ['refusal with a detail', { status: 403, body: { detail: 'Нет доступа' } }, 'Нет доступа'],
    ['refusal with a plain-text body', { status: 403, text: 'Нет доступа' }, 'Request failed: 403'],
  ])('%s fails with %s', async (_, answer, message) => {
    fakeShop({ 'GET /api/orders/my': answer });
    await expect(installAuth().api('/orders/my')).rejects.toThrow(message);
  });

  // mergeHeaders deletes the module's Content-Type when the caller passes content-type, then adds
  // the caller's. Were both spellings kept, Headers would join them into "application/json,
  // text/plain". The exact comparison also shows that the Authorization header survives the merge.
  it("puts the token on, and a caller's own Content-Type replaces application/json", async () => {
    const server = fakeShop({ 'POST /api/orders': { body: { order_number: 'A-1' } } });
    const auth = installAuth();
    auth.token = 'SECRET-t';
    const answer = await auth.api('/orders', { method: 'POST', body: 'x', headers: { 'content-type': 'text/plain' } });
    expect(answer).toEqual({ order_number: 'A-1' });
    expect(server.calls[0]!.headers).toEqual({ authorization: 'Bearer SECRET-t', 'content-type': 'text/plain' });
  });

  it('authRequest goes through authApi, and without the module fails and counts as signed out', async () => {
    fakeShop({ 'GET /api/orders/my': { body: { orders: [] } } });
    // Must run before installAuth, since the rejection depends on there being no module yet.
    await expect(authRequest('/orders/my')).rejects.toThrow('Auth is not initialized');
    expect(getAuthUser()).toBeNull();
    const auth = installAuth();
    auth.token = 'SECRET-t';
    await expect(authRequest('/orders/my')).resolves.toEqual({ orders: [] });
    // A token alone gives no user: a plain api call returns the server's answer and leaves
    // auth.user untouched.
    expect(getAuthUser()).toBeNull();
  });
});

describe('refreshUser', () => {
  // refreshUser returns before it reaches the server when the token is null, but it still clears
  // the user and notifies, so listeners get exactly one event.
  it('without a token makes no call and announces no user', async () => {
    const server = fakeShop({});
    const auth = installAuth();
    const events = recordAuthEvents();
    await expect(auth.refreshUser()).resolves.toBeNull();
    expect(server.calls).toEqual([]);
    expect(events).toEqual([{ user: null, token: null }]);
  });

  // The rejection leaves refreshUser before it assigns a user. Dropping the session is left to the
  // caller, as checkKeptToken does during a start.
  it('a refusal leaves the user as it was', async () => {
    fakeShop({ 'GET /api/auth/me': { status: 401, body: { detail: 'Сессия истекла' } } });
    const auth = installAuth();
    auth.token = 'SECRET-t';
    auth.user = USER;
    await expect(auth.refreshUser()).rejects.toMatchObject({ status: 401, detail: 'Сессия истекла' });
    expect(auth.user).toBe(USER);
  });
});

describe('updateUI', () => {
  // The phone line prefers the phone, then the user name, then a fixed text. An empty last name
  // must not leave a trailing space after "Ann".
  it.each([
    ['no last name, no phone, no user name', { first_name: 'Ann', last_name: '' }, 'Ann', 'Телефон не указан'],
    ['user name when there is no phone', { first_name: 'Ann', username: 'annlee' }, 'Ann', 'annlee'],
    ['first and last name, phone first', USER, 'Ann Lee', '+998901234567'],
  ])('%s', (_, user, name, phone) => {
    const auth = installAuth();
    auth.token = 'SECRET-t';
    auth.user = user;
    // Assigning token and user changes plain fields only, so the card has to be redrawn by hand.
    auth.updateUI();
    expect(layout()).toMatchObject({ signInBlock: false, card: true, info: true, name, phone });
  });

  it('signed out, the card forgets the last name and phone', () => {
    const auth = installAuth();
    auth.token = 'SECRET-t';
    auth.user = USER;
    auth.updateUI();
    // signOut redraws the card itself, so no updateUI call follows it here.
    auth.signOut();
    expect(layout()).toMatchObject({ signInBlock: true, card: false, info: false, name: 'Пользователь', phone: '+998 ...' });
  });

  it('a user record that arrives with markup shows it as text', () => {
    const auth = installAuth();
    auth.token = 'SECRET-t';
    auth.user = { first_name: '<img src=x>' };
    auth.updateUI();
    // Had the name been inserted as HTML, an img element would exist inside the card; its absence
    // shows the markup stayed text.
    expect(document.querySelector('#account-name img')).toBeNull();
    expect(layout().name).toBe('<img src=x>');
  });
});

describe('the auth_token address parameter', () => {
  // The address and the stored keys are set before startPage because the start reads both; set
  // later, they would have no effect on it.
  const start = async (address: string, kept: Record<string, string>, routes = {}) => {
    window.happyDOM?.setURL(address);
    setStored(kept);
    return startPage(routes);
  };

  it('is taken when the sign-in page of this site wrote it, cleared from the address at once, and checked', async () => {
    const { server, auth } = await start(
      'http://shop.test/?auth_token=SECRET-new#top',
      { authToken: 'SECRET-new', authUser: JSON.stringify(USER) },
      { 'GET /api/auth/me': { body: USER } },
    );
    // The address is replaced by its path alone, so the #top fragment goes together with the
    // token.
    expect(window.location.href).toBe('http://shop.test/');
    expect(server.callsTo('GET /api/auth/me')[0]!.headers.authorization).toBe('Bearer SECRET-new');
    expect(auth.user).toEqual(USER);
    // The address token reaches the check by way of the device: takeAddressToken stores it under
    // auth_token, and initAuth then reads auth.token back from that key.
    expect(stored()).toMatchObject({ auth_token: 'SECRET-new', authToken: 'SECRET-new' });
    expect(layout()).toMatchObject({ card: true, name: 'Ann Lee' });
  });

  // An address token counts only if it equals the stored authToken; SECRET-crafted differs from
  // SECRET-mine, so it is dropped before signIn. An empty parameter is still present, so the
  // address is cleared before the empty value ends the step.
  it.each([
    ['a token this device never asked for', 'http://shop.test/?auth_token=SECRET-crafted', { authToken: 'SECRET-mine' }],
    ['an empty value', 'http://shop.test/?auth_token=', {}],
  ])('ignores %s, yet clears the address', async (_, address, kept) => {
    const { server, auth } = await start(address, kept);
    expect(window.location.href).toBe('http://shop.test/');
    expect(server.calls).toEqual([]);
    expect(auth.token).toBeNull();
    expect(stored().auth_token).toBeNull();
  });
});

describe('a check of a kept token that ends after another sign-in', () => {
  // The two failures reach dropTriedToken, which does nothing once auth.token is no longer the
  // token tried. The accepted answer is stopped earlier, in refreshUser, which compares the token
  // from before the request with the current one and does not assign the old user.
  it.each([
    ['refused', { status: 401, body: { detail: 'Сессия истекла' } }],
    ['unreachable', { network: true }],
    ['accepted', { body: { first_name: 'Old' } }],
  ])('%s: the new session stays whole', async (_, answer) => {
    setStored({ auth_token: 'SECRET-old' });
    // The held answer keeps the check of SECRET-old open while the lines below put a new session
    // in memory and on the device, as a real sign-in would.
    const { auth, server } = await startPage({ 'GET /api/auth/me': { ...answer, held: true } });
    auth.token = 'SECRET-new';
    auth.user = USER;
    localStorage.setItem('auth_token', 'SECRET-new');
    server.release('GET /api/auth/me');
    // Lets the check's continuations finish; without it the expectations could pass before the
    // late answer had any effect.
    await settle();
    expect(auth.token).toBe('SECRET-new');
    expect(auth.user).toBe(USER);
    // forgetModuleToken removes the key only while it still holds the refused token, so SECRET-new
    // stays even after the 401.
    expect(stored().auth_token).toBe('SECRET-new');
  });
});

describe('logout', () => {
  it('while already signed out still removes the three keys, announces and tells the user', async () => {
    // The two tokens differ on purpose: signing out removes the keys by name and does not compare
    // their values.
    setStored({ auth_token: 'SECRET-a', authToken: 'SECRET-b', authUser: '{}' });
    const auth = installAuth();
    const events = recordAuthEvents();
    logout();
    expect(stored()).toEqual({ auth_token: null, authToken: null, authUser: null });
    expect(events).toEqual([{ user: null, token: null }]);
    expect(auth.token).toBeNull();
    expect(document.getElementById('toast')?.textContent).toBe('Вы вышли из аккаунта');
    expect(layout()).toMatchObject({ signInBlock: true, card: false });
  });

  it('ends both sessions after a start that restored them', async () => {
    setStored({ auth_token: 'SECRET-k', authToken: 'SECRET-k', authUser: JSON.stringify(USER) });
    const { auth } = await startPage({ 'GET /api/auth/me': { body: USER } });
    // Confirms that the start really restored a session, so the nulls after logout come from
    // logout.
    expect(getAuthToken()).toBe('SECRET-k');
    logout();
    expect(getAuthToken()).toBeNull();
    expect(auth.isAuthenticated()).toBe(false);
    expect(getAuthUser()).toBeNull();
    expect(stored()).toEqual({ auth_token: null, authToken: null, authUser: null });
  });

  // With no module there is no signOut to call, so logout has to clear the stored key without it.
  it('without the module still removes the module key', () => {
    setStored({ auth_token: 'SECRET-a' });
    logout();
    expect(stored().auth_token).toBeNull();
  });
});
