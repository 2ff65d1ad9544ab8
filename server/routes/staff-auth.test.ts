/*
 * Checks the console's sign-in routes and session rules by injecting requests into a test shop,
 * without a network. Helpers sign Telegram data as the shop's bot, and sessionOf turns the cookie
 * of an answer into the header for the next request, since injected requests share no cookie jar.
 * Nearly all tests use one shop, so those that move its clock or edit its staff list restore them
 * in a finally block; otherwise later tests would fail for unrelated reasons. The last test builds
 * a shop of its own with staff access switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_WRITE_HEADER } from '../../src/contract/staff-console';
import { ALICE, authDate, BOT_TOKEN, staff, testShop, type TestShop } from '../test-support';
import { signInitData, signWidgetAnswer, type TestUser } from '../testing';

const MANAGER: TestUser = { id: 2001, first_name: 'Мария', last_name: 'Петрова', username: 'maria' };
/**
 * Signed just as correctly as the manager's data but not on the staff list, so a refusal comes
 * from the list and not from the signature.
 */
const OUTSIDER: TestUser = { id: 2002, first_name: 'Олег' };
/**
 * Sent with writes made under a session cookie and with sign-ins; the value matters too, as the
 * `yes` case below shows.
 */
const WRITE = { [STAFF_WRITE_HEADER]: '1' };

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop({ staffTelegramIds: [MANAGER.id] });
});
afterAll(() => shop.close());

/**
 * The headers can be replaced, so a test can send valid launch data without the console header.
 */
const signInByLaunchData = (user: TestUser, headers: Record<string, string> = WRITE) =>
  shop.app.inject({
    method: 'POST',
    url: '/api/staff/auth/telegram',
    headers,
    payload: { init_data: signInitData(BOT_TOKEN, user, authDate()) },
  });
const signInByWidget = (user: TestUser) =>
  shop.app.inject({
    method: 'POST',
    url: '/api/staff/auth/telegram-login',
    headers: WRITE,
    payload: signWidgetAnswer(BOT_TOKEN, user, authDate()),
  });

/**
 * Throws when there is no cookie, so a failed sign-in shows up here and not as a puzzling 401 in a
 * later request.
 */
function sessionOf(res: { cookies: { name: string; value: string }[] }): string {
  const cookie = res.cookies.find((c) => c.name === 'staff_session');
  if (!cookie) throw new Error('no session cookie');
  return `staff_session=${cookie.value}`;
}

/**
 * Asks with the staff token's headers, because a console session is refused a link.
 */
async function consoleLink(): Promise<string> {
  const res = await shop.app.inject({ method: 'POST', url: '/api/staff/console-links', headers: staff });
  expect(res.statusCode).toBe(201);
  return res.json().token;
}
const useLink = (token: string) => shop.app.inject({ method: 'POST', url: '/api/staff/auth/link', headers: WRITE, payload: { token } });
const me = (cookie: string) => shop.app.inject({ url: '/api/staff/auth/me', headers: { cookie } });

describe('staff sign-in with Telegram', () => {
  // The rows hold functions, not requests: the table is built before beforeAll has set `shop`, so
  // each request must wait for its own test.
  it.each([
    ['launch data of a listed id', () => signInByLaunchData(MANAGER), 200],
    ['the Login Widget of a listed id', () => signInByWidget(MANAGER), 200],
    ['launch data of an unlisted id', () => signInByLaunchData(OUTSIDER), 403],
    ['the Login Widget of an unlisted id', () => signInByWidget(OUTSIDER), 403],
    [
      'launch data signed by another bot',
      () =>
        shop.app.inject({
          method: 'POST',
          url: '/api/staff/auth/telegram',
          headers: WRITE,
          payload: { init_data: signInitData('1:other-bot', MANAGER, authDate()) },
        }),
      401,
    ],
    ['launch data without the console header', () => signInByLaunchData(MANAGER, {}), 403],
  ])('%s answers %i, with a session only when let in', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    // Checked both ways: a 200 must set the session cookie and a refusal must not.
    expect(res.cookies.some((c) => c.name === 'staff_session')).toBe(status === 200);
    // One lowercase Cyrillic letter is enough to show that the refusal is written for
    // Russian-speaking staff.
    if (status !== 200) expect(res.json().detail).toMatch(/[а-я]/);
  });

  it('names the signed-in manager', async () => {
    const res = await me(sessionOf(await signInByLaunchData(MANAGER)));
    expect(res.json()).toEqual({ name: 'Мария Петрова', telegram_id: MANAGER.id });
  });

  it('a session ends when its id leaves the staff list', async () => {
    const cookie = sessionOf(await signInByLaunchData(MANAGER));
    // The list is changed under a live session, which shows that it is consulted on later requests
    // and not only at sign-in.
    shop.config.staffTelegramIds = [];
    try {
      expect((await me(cookie)).statusCode).toBe(401);
    } finally {
      shop.config.staffTelegramIds = [MANAGER.id];
    }
    // The same cookie works again once the id is back, so the refusal did not delete the session.
    expect((await me(cookie)).statusCode).toBe(200);
  });
});

describe('the session cookie', () => {
  it.each([
    ['plain http', {}, false],
    ['https behind the local proxy', { 'x-forwarded-proto': 'https' }, true],
  ])('over %s is HttpOnly, SameSite=Strict, 12 hours, Secure only over https', async (_name, extra, secure) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/staff/auth/telegram',
      headers: { ...WRITE, ...extra },
      payload: { init_data: signInitData(BOT_TOKEN, MANAGER, authDate()) },
    });
    const cookie = res.cookies.find((c) => c.name === 'staff_session');
    // maxAge is in seconds, 43,200 for 12 hours, while the test clock below counts milliseconds.
    // The path keeps the browser from sending the cookie outside the staff API.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/staff', maxAge: 12 * 60 * 60 });
    expect(Boolean(cookie?.secure)).toBe(secure);
  });

  it('is refused after 12 hours', async () => {
    const cookie = sessionOf(await signInByLaunchData(MANAGER));
    const start = shop.clock.now;
    try {
      // One second on either side of the limit: 43,199 seconds after sign-in still answers 200,
      // and 43,201 seconds answers 401.
      shop.clock.now = start + 12 * 60 * 60 * 1000 - 1000;
      expect((await me(cookie)).statusCode).toBe(200);
      shop.clock.now = start + 12 * 60 * 60 * 1000 + 1000;
      expect((await me(cookie)).statusCode).toBe(401);
    } finally {
      shop.clock.now = start;
    }
  });

  it('"Выйти" ends the session on the server, not only in the browser', async () => {
    const cookie = sessionOf(await signInByLaunchData(MANAGER));
    const out = await shop.app.inject({ method: 'POST', url: '/api/staff/auth/logout', headers: { cookie, ...WRITE } });
    expect(out.statusCode).toBe(204);
    expect(out.cookies.find((c) => c.name === 'staff_session')?.value).toBe('');
    // Sends the old cookie again by hand, as a copy kept elsewhere would be; clearing it in the
    // browser alone would still give 200 here.
    expect((await me(cookie)).statusCode).toBe(401);
  });

  // No order 999999 is expected, so 404 means the write got past the header check, while 403 means
  // it was stopped there.
  it.each([
    ['a read without the header', 200, 'GET', '/api/staff/inbox', {}],
    ['a write with the header', 404, 'POST', '/api/staff/orders/999999/read', WRITE],
    ['a write without the header', 403, 'POST', '/api/staff/orders/999999/read', {}],
    ['a write with a wrong header value', 403, 'POST', '/api/staff/orders/999999/read', { [STAFF_WRITE_HEADER]: 'yes' }],
  ] as const)('%s answers %i', async (_name, status, method, url, headers) => {
    const cookie = sessionOf(await signInByLaunchData(MANAGER));
    expect((await shop.app.inject({ method, url, headers: { cookie, ...headers } })).statusCode).toBe(status);
  });
});

describe('console links', () => {
  it("sign in once as the staff token's holder", async () => {
    const token = await consoleLink();
    const first = await useLink(token);
    expect(first.statusCode).toBe(200);
    // A link stands for the token and not for a Telegram account, hence the fixed name and the
    // null id.
    expect(first.json()).toEqual({ name: 'Владелец токена персонала', telegram_id: null });
    expect((await me(sessionOf(first))).statusCode).toBe(200);
    const again = await useLink(token);
    // Status and cookie count are compared together, so a second use must be refused and must set
    // no cookie at all.
    expect([again.statusCode, again.cookies.length]).toEqual([401, 0]);
  });

  it.each([
    ['a minute before its 10 minutes end', 9 * 60 * 1000, 200],
    ['a second after its 10 minutes', 10 * 60 * 1000 + 1000, 401],
  ])('used %s answers %i', async (_name, later, status) => {
    const token = await consoleLink();
    const start = shop.clock.now;
    // Moved only after the link is made, so its age is exactly `later`: 540,000 ms passes and
    // 601,000 ms is too old.
    shop.clock.now = start + later;
    try {
      expect((await useLink(token)).statusCode).toBe(status);
    } finally {
      shop.clock.now = start;
    }
  });

  it("are given to the token's holder only, not to a console session", async () => {
    const cookie = sessionOf(await signInByLaunchData(MANAGER));
    // The write header is sent, so the 403 is about who is asking and not about a missing header.
    const res = await shop.app.inject({ method: 'POST', url: '/api/staff/console-links', headers: { cookie, ...WRITE } });
    expect(res.statusCode).toBe(403);
  });

  it('a made-up link opens nothing', async () => {
    // The same 401 as for a used or expired link.
    expect((await useLink('x'.repeat(43))).statusCode).toBe(401);
  });
});

describe('without STAFF_TOKEN and STAFF_TELEGRAM_IDS', () => {
  it("the console's sign-in does not exist", async () => {
    // Needs its own shop, because both ways in must be off: no staff token and an empty staff
    // list.
    const closed = await testShop({ staffToken: null, staffTelegramIds: [] });
    try {
      const res = await closed.app.inject({
        method: 'POST',
        url: '/api/staff/auth/telegram',
        headers: WRITE,
        payload: { init_data: signInitData(BOT_TOKEN, ALICE, authDate()) },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });
});
