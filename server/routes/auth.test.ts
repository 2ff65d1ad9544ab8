/*
 * Tests sign-in and sessions over HTTP, from signed Telegram data to a token and back to the user
 * it names. Most groups share one shop with its database and movable clock, so a test that shifts
 * the clock must put it back. The groups on a missing bot token and on sign-in limits start shops
 * of their own, because they need other settings and, for the limits, counters that no other group
 * has touched. Bad data is made by signing with another token, by shifting the date or by altering
 * the data after signing.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../repos/users';
import { sweepOnce } from '../sweep';
import { signInitData, signWidgetAnswer } from '../testing';
import { DEFAULT_RATE_LIMITS } from '../config';
import { ALICE, authDate, BOT_TOKEN, bearer, multipart, signIn, testShop, type TestShop } from '../test-support';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/**
 * In seconds, the unit of the offsets given to authDate. The shop's clock counts milliseconds,
 * hence the factor of 1000 where the two meet.
 */
const DAY = 24 * 60 * 60;

/** Launch data variants; each names how it differs from good data. */
const launchCases: [string, () => string, number][] = [
  ['good launch data', () => signInitData(BOT_TOKEN, ALICE, authDate()), 200],
  ['a field changed after signing', () => signInitData(BOT_TOKEN, ALICE, authDate()).replace('alice', 'mallory'), 401],
  ['signed with another bot token', () => signInitData('999:another-bot-token', ALICE, authDate()), 401],
  ['older than 24 hours', () => signInitData(BOT_TOKEN, ALICE, authDate(-DAY - 1)), 401],
  ['from the future', () => signInitData(BOT_TOKEN, ALICE, authDate(3600)), 401],
  ['without hash', () => signInitData(BOT_TOKEN, ALICE, authDate()).replace(/&?hash=[0-9a-f]+/, ''), 401],
  [
    'with a hash that is not hex',
    () => signInitData(BOT_TOKEN, ALICE, authDate()).replace(/hash=[0-9a-f]+/, `hash=${'z'.repeat(64)}`),
    401,
  ],
];

describe('Mini App sign-in', () => {
  // Launch data is itself a query string, so it is encoded once more for the body; otherwise its &
  // signs would split it into separate form fields and init_data would hold just the first.
  it.each(launchCases)('url-encoded: %s answers %i', async (_name, data, status) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/auth/telegram',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `init_data=${encodeURIComponent(data())}`,
    });
    expect(res.statusCode).toBe(status);
    // A refusal must carry a detail text with Cyrillic letters, so a bare English error from the
    // framework would fail here.
    if (status === 200) expect(res.json().user).toMatchObject({ first_name: 'Алиса', last_name: 'Иванова', username: 'alice' });
    else expect(res.json().detail).toMatch(/[а-яё]/i);
  });

  // The same cases through the multipart branch of formFields, which reads the body in another way
  // but must lead to the same answers.
  it.each(launchCases)('multipart: %s answers %i', async (_name, data, status) => {
    const form = multipart([{ name: 'init_data', value: data() }]);
    const res = await shop.app.inject({ method: 'POST', url: '/api/auth/telegram', ...form });
    expect(res.statusCode).toBe(status);
  });

  it('gives a query-safe token of 256 bits, keeps only its hash, and knows the user by it', async () => {
    const token = await signIn(shop.app, ALICE);
    // A base64url character carries 6 bits, so 43 of them hold 258, the fewest characters that fit
    // 256 bits; 42 would give 252.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    const { rows } = await shop.db.query<{ token_hash: string }>('select token_hash from sessions');
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    const me = await shop.app.inject({ url: '/api/auth/me', headers: bearer(token) });
    expect(me.json()).toMatchObject({ id: ALICE.id, first_name: 'Алиса' });
  });

  it('updates the same user when Telegram sends a new name', async () => {
    await signIn(shop.app, ALICE);
    // The same Telegram id with another first name: the existing row has to change, so the count
    // below stays at one.
    const token = await signIn(shop.app, { ...ALICE, first_name: 'Алла' });
    const me = await shop.app.inject({ url: '/api/auth/me', headers: bearer(token) });
    expect(me.json().first_name).toBe('Алла');
    const { rows } = await shop.db.query('select id from users where telegram_id = $1', [ALICE.id]);
    expect(rows).toHaveLength(1);
  });

  it('refuses a body without init_data', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/auth/telegram',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'other=1',
    });
    // 400 and not 401: the route refuses a missing init_data before any signature check, so this
    // doesn't count as a failed sign-in either.
    expect(res.statusCode).toBe(400);
  });
});

describe('Login Widget sign-in', () => {
  // A function, so each case gets a fresh answer and can alter it without affecting the others.
  const good = () => signWidgetAnswer(BOT_TOKEN, { id: 2001, first_name: 'Вера', username: 'vera' }, authDate());
  const cases: [string, () => Record<string, string>, number][] = [
    ['good answer', good, 200],
    ['only id, first name, date and hash', () => signWidgetAnswer(BOT_TOKEN, { id: 2002, first_name: 'Гоша' }, authDate()), 200],
    ['a field changed after signing', () => ({ ...good(), first_name: 'Мэллори' }), 401],
    ['signed with another bot token', () => signWidgetAnswer('999:another-bot-token', { id: 2001, first_name: 'Вера' }, authDate()), 401],
    ['older than 24 hours', () => signWidgetAnswer(BOT_TOKEN, { id: 2001, first_name: 'Вера' }, authDate(-DAY - 1)), 401],
    ['from the future', () => signWidgetAnswer(BOT_TOKEN, { id: 2001, first_name: 'Вера' }, authDate(3600)), 401],
    [
      'without hash',
      () => {
        // Takes the hash out and leaves the other fields as they were signed.
        const { hash: _hash, ...rest } = good();
        return rest;
      },
      401,
    ],
    ['with a hash that is not hex', () => ({ ...good(), hash: 'g'.repeat(64) }), 401],
  ];

  it.each(cases)('%s answers %i', async (_name, answer, status) => {
    // The widget's fields travel as separate form parts, unlike launch data, which goes whole in
    // init_data.
    const form = multipart(Object.entries(answer()).map(([name, value]) => ({ name, value })));
    const res = await shop.app.inject({ method: 'POST', url: '/api/auth/telegram-login', ...form });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toMatchObject({ token: expect.any(String), user: { first_name: expect.any(String) } });
    else expect(res.json().detail).toEqual(expect.any(String));
  });
});

describe('sessions', () => {
  // The unknown token has the length and alphabet of a real one, so the case covers a missing
  // session and not a malformed token.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('/api/auth/me with %s answers 401', async (_name, headers) => {
    const res = await shop.app.inject({ url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(401);
  });

  it('refuses a token after 30 days', async () => {
    const token = await signIn(shop.app, ALICE);
    // One second past the limit: 2,592,000,000 ms for 30 days plus 1,000.
    shop.clock.now += 30 * DAY * 1000 + 1000;
    try {
      const res = await shop.app.inject({ url: '/api/auth/me', headers: bearer(token) });
      expect(res.statusCode).toBe(401);
    } finally {
      // Put back even when the check fails, or later tests on this shop would run a month ahead.
      shop.clock.now -= 30 * DAY * 1000 + 1000;
    }
  });
});

describe('a shop without a bot token', () => {
  it('answers every sign-in with 503, logged as a warning without a stack, and still serves the catalogue', async () => {
    const log = new PassThrough();
    const lines: { level: number; msg: string; err?: unknown }[] = [];
    // trim takes off the final newline, so the split leaves no empty piece for JSON.parse to fail
    // on.
    log.on('data', (chunk: Buffer) =>
      lines.push(
        ...chunk
          .toString()
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line)),
      ),
    );
    // At level warn the ordinary request lines, which are info, stay out of the stream, so the two
    // refusals can be counted exactly.
    const readOnly = await testShop({ botToken: null, logger: true, logLevel: 'warn', logStream: log });
    try {
      for (const url of ['/api/auth/telegram', '/api/auth/telegram-login']) {
        const res = await readOnly.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'init_data=x',
        });
        // Both routes ask for the bot token before they read the form, so the made-up init_data is
        // never checked.
        expect(res.statusCode).toBe(503);
        expect(res.json().detail).toMatch(/бот/);
      }
      expect((await readOnly.app.inject({ url: '/api/products' })).statusCode).toBe(200);
      // The stream may deliver a line after the answer has come back, so the count is waited for.
      await vi.waitFor(() => expect(lines).toHaveLength(2));
      // Pino's 40 is a warning. A 5xx that was not noted as a refusal would come out at level 50
      // as 'request failed', and an err field would bring the stack with it.
      expect(lines.map(({ level, msg, err }) => ({ level, msg, err }))).toEqual(
        Array(2).fill({ level: 40, msg: 'request refused', err: undefined }),
      );
    } finally {
      await readOnly.close();
    }
  });
});

describe('sign-in limits', () => {
  let limited: TestShop;
  beforeAll(async () => {
    limited = await testShop({ rateLimits: DEFAULT_RATE_LIMITS, trustProxy: ['10.0.0.1'] });
  });
  afterAll(() => limited.close());

  // Signs in as the given Telegram id with a good signature, unless other data is passed in. The
  // address set on the injected request is what the limits see as the caller.
  const launch = (id: number, from: { remoteAddress?: string; forwardedFor?: string } = {}, data?: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/api/auth/telegram',
      remoteAddress: from.remoteAddress ?? '127.0.0.1',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {}),
      },
      payload: `init_data=${encodeURIComponent(data ?? signInitData(BOT_TOKEN, { id, first_name: `Покупатель ${id}` }, authDate()))}`,
    });
  const forged = (id: number) => signInitData('999:another-bot-token', { id, first_name: 'Чужой' }, authDate());
  // Runs the calls one after another, so the answer at an index belongs to that attempt and the
  // limit falls at a known place.
  const statuses = async (calls: (() => Promise<{ statusCode: number }>)[]) => {
    const answers: number[] = [];
    for (const call of calls) answers.push((await call()).statusCode);
    return answers;
  };
  const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

  it('80 different customers behind one address all sign in', async () => {
    // Ids 5000 to 5079 are each counted on their own, and no attempt fails, so nothing adds up
    // against the shared address.
    const answers = await statuses(times(80, (i) => () => launch(5000 + i, { remoteAddress: '192.0.2.10' })));
    expect(answers.every((status) => status === 200)).toBe(true);
  });

  it('31 bad attempts from an address are refused past 30, and a good signature still signs in', async () => {
    const from = { remoteAddress: '192.0.2.20' };
    // Each forged attempt names another id, so the address is what they have in common. Indexes 0
    // to 29 answer 401, and index 30 is the first 429.
    const bad = await statuses(times(31, (i) => () => launch(6000 + i, from, forged(6000 + i))));
    expect(bad.slice(0, 30).every((status) => status === 401)).toBe(true);
    const refused = await launch(6100, from, forged(6100));
    expect([bad[30], refused.statusCode, refused.headers['retry-after']]).toEqual([429, 429, expect.stringMatching(/^\d+$/)]);
    // A valid signature never touches the signInFailed bucket, so the address being used up makes
    // no difference to this customer.
    expect((await launch(6200, from)).statusCode).toBe(200);
  });

  it('one customer signing in more than 30 times a minute is refused, others are not', async () => {
    // One id 31 times, all with good signatures: 30 pass and the last is refused. The count is
    // kept per user, so id 7001 gets in from the same address.
    const answers = await statuses(times(31, () => () => launch(7000, { remoteAddress: '192.0.2.30' })));
    expect(answers.filter((status) => status === 200)).toHaveLength(30);
    expect(answers[30]).toBe(429);
    expect((await launch(7001, { remoteAddress: '192.0.2.30' })).statusCode).toBe(200);
  });

  it.each([
    ["a trusted proxy names each client, so one client's bad attempts leave the next alone", '10.0.0.1', 200],
    ['an untrusted caller cannot pick its address by the header', '10.0.0.9', 429],
  ])('%s', async (_name, proxy, otherClient) => {
    const client = (n: number) => ({ remoteAddress: proxy, forwardedFor: `198.51.100.${n}` });
    await statuses(times(31, (i) => () => launch(8000 + i, client(proxy === '10.0.0.1' ? 1 : i), forged(8000 + i))));
    const next = await launch(8100, client(200), forged(8100));
    // The 200 in the table means that the limit lets this client through; its data is forged, so
    // the answer is then 401.
    expect(next.statusCode).toBe(otherClient === 200 ? 401 : 429);
  });
});

describe('signing out', () => {
  it('ends the session on the server: the token no longer works, and a repeat is harmless', async () => {
    const token = await signIn(shop.app, ALICE);
    // A second session of the same user, to show at the end that signing out ends one token and
    // not both.
    const other = await signIn(shop.app, ALICE);
    expect((await shop.app.inject({ url: '/api/auth/me', headers: bearer(token) })).statusCode).toBe(200);
    const out = await shop.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect(out.statusCode).toBe(204);
    expect((await shop.app.inject({ url: '/api/auth/me', headers: bearer(token) })).statusCode).toBe(401);
    expect((await shop.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) })).statusCode).toBe(204);
    expect((await shop.app.inject({ url: '/api/auth/me', headers: bearer(other) })).statusCode).toBe(200);
  });

  it('the hourly sweep removes sessions past their end', async () => {
    const token = await signIn(shop.app, ALICE);
    // Sets this session's end one second before the shop's clock, so the clock needn't move and
    // the other sessions keep their dates.
    await shop.db.query('update sessions set expires_at = $1 where token_hash = $2', [new Date(shop.clock.now - 1000), hashToken(token)]);
    await sweepOnce(shop.app);
    const { rows } = await shop.db.query('select 1 from sessions where token_hash = $1', [hashToken(token)]);
    expect(rows).toHaveLength(0);
  });
});

describe('Telegram names with control characters', () => {
  it.each([
    [
      'Mini App launch',
      () => signInitData(BOT_TOKEN, { id: 4242, first_name: 'Ан\u0000на', last_name: 'К\u0007', username: 'an\u001bna' }, authDate()),
      'init_data',
    ],
    [
      'Login Widget',
      () => signWidgetAnswer(BOT_TOKEN, { id: 4242, first_name: 'Ан\u0000на', last_name: 'К\u0007', username: 'an\u001bna' }, authDate()),
      'widget',
    ],
  ])('%s: signs in with the names cleaned', async (_name, data, kind) => {
    // Launch data goes in as one init_data field, while the widget's fields make up the form
    // themselves.
    const payload =
      kind === 'init_data'
        ? `init_data=${encodeURIComponent(data() as string)}`
        : new URLSearchParams(data() as Record<string, string>).toString();
    const url = kind === 'init_data' ? '/api/auth/telegram' : '/api/auth/telegram-login';
    const res = await shop.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(res.statusCode).toBe(200);
    // Control characters are removed and not replaced, so the letters on either side close up: the
    // first name comes out as four letters with no gap.
    expect(res.json().user).toMatchObject({ first_name: 'Анна', last_name: 'К', username: 'anna' });
  });
});
