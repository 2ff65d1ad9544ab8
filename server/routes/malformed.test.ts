// Hostile input on every text field and form: 400 with a Russian detail, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, bearer, signIn, staff, storedFiles, testShop, type TestShop } from '../test-support';

/**
 * One shop, one customer, one order and one print order serve the whole file. Tests take their own
 * snapshot before the call and compare with it afterwards, so rows left behind by an earlier test
 * do no harm.
 */
let shop: TestShop;
let alice: string;
let orderId: number;
let printId: number;
// The order and the print order give the chat, status and quote calls existing rows to aim at.
// That way the bad text is the one thing wrong with those calls, and not an id that leads nowhere.
beforeAll(async () => {
  shop = await testShop();
  alice = await signIn(shop.app, ALICE);
  orderId = (
    await shop.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: bearer(alice),
      payload: { items: [{ product_id: 201, quantity: 1 }], delivery_method: 'pickup', payment_method: 'cash' },
    })
  ).json().id;
  printId = (
    await shop.app.inject({
      method: 'POST',
      url: '/api/print-orders',
      headers: bearer(alice),
      payload: { service_type: 'DTF', width_cm: 10, height_cm: 10, quantity: 1 },
    })
  ).json().id;
});
afterAll(() => shop.close());

/** Everything a refused call could have written. */
async function shopState(): Promise<string> {
  const tables = ['orders', 'order_items', 'order_events', 'print_orders', 'uploads', 'products', 'users'];
  // The newest updated_at is read beside the row count because a count alone would miss an update
  // in place. Where that query fails, the table is counted without it.
  const counts = await Promise.all(
    tables.map(
      async (table) =>
        (
          await shop.db
            .query(`select count(*)::int as n, max(updated_at) as at from ${table}`)
            .catch(() => shop.db.query(`select count(*)::int as n from ${table}`))
        ).rows[0],
    ),
  );
  // Promise.all keeps the order of the tables, so two snapshots of the same state give the same
  // string and can be compared with toBe.
  return JSON.stringify(counts);
}

/**
 * The overrides are spread last, so a bad delivery_address replaces the good one and the rest of
 * the body stays valid.
 */
const order = (text: Record<string, string>) => ({
  items: [{ product_id: 201, quantity: 1 }],
  delivery_method: 'delivery',
  payment_method: 'cash',
  delivery_address: 'ул. Навои, 1',
  ...text,
});

/**
 * Addresses and headers are functions because the table of calls is built while tests are being
 * collected, before beforeAll has set alice, orderId and printId. Plain values would be captured
 * as undefined.
 */
type Call = {
  method: 'POST' | 'PUT' | 'GET';
  url: () => string;
  headers: () => Record<string, string>;
  payload?: (bad: string) => unknown;
};
const customer = () => bearer(alice);

// Three characters from below U+0020, and U+007F, which sits just past the printable ASCII range.
describe.each(['\u0000', '\u0007', '\u001b', '\u007f'])('a text with control character %j', (control) => {
  // The character stands inside a word, so trimming the ends of the text cannot remove it before
  // it is checked.
  const bad = `ул. Нав${control}ои`;
  const calls: [string, Call, string][] = [
    ['order comment', { method: 'POST', url: () => '/api/orders', headers: customer, payload: () => order({ comment: bad }) }, 'comment'],
    [
      'delivery address',
      { method: 'POST', url: () => '/api/orders', headers: customer, payload: () => order({ delivery_address: bad }) },
      'delivery_address',
    ],
    [
      'chat message',
      { method: 'POST', url: () => `/api/orders/${orderId}/messages`, headers: customer, payload: () => ({ text: bad }) },
      'text',
    ],
    [
      'print comment',
      {
        method: 'POST',
        url: () => '/api/print-orders',
        headers: customer,
        payload: () => ({ service_type: 'DTF', width_cm: 10, height_cm: 10, quantity: 1, client_comment: bad }),
      },
      'client_comment',
    ],
    [
      'staff status comment',
      {
        method: 'POST',
        url: () => `/api/staff/orders/${orderId}/status`,
        // The staff headers are ready from the start; the function only fits them to the Call
        // type.
        headers: () => staff,
        payload: () => ({ status: 'assigned', comment: bad }),
      },
      'comment',
    ],
    [
      'staff reply',
      { method: 'POST', url: () => `/api/staff/orders/${orderId}/messages`, headers: () => staff, payload: () => ({ text: bad }) },
      'text',
    ],
    [
      'staff quote comment',
      {
        method: 'POST',
        url: () => `/api/staff/print-orders/${printId}/quote`,
        headers: () => staff,
        payload: () => ({ final_price: 1000, manager_comment: bad }),
      },
      'manager_comment',
    ],
    [
      'staff list filter',
      { method: 'GET', url: () => `/api/staff/orders?status=${encodeURIComponent(bad)}`, headers: () => staff },
      '?status',
    ],
  ];

  // Eight calls under four control characters make 32 tests.
  it.each(calls)('in the %s: 400 naming the field, nothing written', async (_name, call, field) => {
    const before = await shopState();
    // The GET call has no payload function, so the payload key is left out and its bad text
    // travels only in the address.
    const res = await shop.app.inject({
      method: call.method,
      url: call.url(),
      headers: call.headers(),
      ...(call.payload ? { payload: call.payload(bad) as object } : {}),
    });
    expect(res.statusCode).toBe(400);
    // The field is part of the expected wording. A query parameter is written with a leading
    // question mark, as in ?status.
    expect(res.json().detail).toBe(`Недопустимый управляющий символ в поле ${field}`);
    expect(await shopState()).toBe(before);
  });

  // The catalogue is sent back just as the server gave it, with one name changed, so nothing else
  // in it can explain the refusal. The expected path products/0/name carries the list index of the
  // changed product.
  it('in a catalogue name: 400 and the catalogue stays', async () => {
    const catalog = (await shop.app.inject({ url: '/api/staff/catalog', headers: staff })).json();
    catalog.products[0].name = bad;
    const before = await shopState();
    const res = await shop.app.inject({ method: 'PUT', url: '/api/staff/catalog', headers: staff, payload: catalog });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Недопустимый управляющий символ в поле products/0/name');
    expect(await shopState()).toBe(before);
  });
});

// Carriage return, line feed and tab also lie below U+0020. A check that refused that whole range
// would pass the tests above and fail here.
it('line breaks and tabs are text like any other', async () => {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api/orders/${orderId}/messages`,
    headers: bearer(alice),
    payload: { text: 'строка 1\r\nстрока 2\tконец' },
  });
  expect(res.statusCode).toBe(201);
});

describe('malformed multipart forms', () => {
  // Each row is a label, a content type and a raw body. The second opens a part and stops, the
  // third declares a boundary that the body does not contain, and the fourth ends inside a part
  // header.
  const forms: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', 'x'],
    ['a body cut off', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="init_data"\r\n\r\nabc'],
    ['a body with no parts at all', 'multipart/form-data; boundary=b', 'garbage without any boundary'],
    [
      'part headers without a line end',
      'multipart/form-data; boundary=b',
      `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"${'x'.repeat(100)}`,
    ],
  ];
  // The upload route gets a signed-in customer, while the two sign-in routes are called without a
  // token. The headers are functions because alice is set only after collection.
  const routes: [string, () => Record<string, string>][] = [
    ['/api/auth/telegram', () => ({})],
    ['/api/auth/telegram-login', () => ({})],
    ['/api/print-orders/upload-file', () => bearer(alice)],
  ];

  describe.each(routes)('%s', (url, headers) => {
    it.each(forms)('with %s: 400 with a detail, no file left', async (_name, type, payload) => {
      // Counted before the call, so that a part already written to storage when the form breaks
      // off would show up as one file too many.
      const files = storedFiles(shop).length;
      const res = await shop.app.inject({ method: 'POST', url, headers: { ...headers(), 'content-type': type }, payload });
      expect(res.statusCode).toBe(400);
      // Any Cyrillic letter will do, since the exact wording is left open here. The ё is listed
      // apart because it lies outside the а-я range.
      expect(res.json().detail).toMatch(/[а-яё]/i);
      expect(storedFiles(shop)).toHaveLength(files);
    });
  });
});
