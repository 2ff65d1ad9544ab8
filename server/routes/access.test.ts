/*
 * Checks over HTTP that customers reach their own orders and print orders and not another's. Alice
 * places one order before the tests and Bob places none; the table of calls is then run as the
 * owner, as Bob and without a token. The last group checks the lists and the order's chat, partly
 * on records that the earlier calls left in the shared shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, BOB, bearer, signIn, staff, testShop, type TestShop } from '../test-support';

let shop: TestShop;
let alice: string;
let bob: string;
let orderId: number;

beforeAll(async () => {
  shop = await testShop();
  alice = await signIn(shop.app, ALICE);
  bob = await signIn(shop.app, BOB);
  const placed = await shop.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: bearer(alice),
    payload: { items: [{ product_id: 101, quantity: 1, variation_id: 10100 }], delivery_method: 'pickup', payment_method: 'cash' },
  });
  orderId = placed.json().id;
});
afterAll(() => shop.close());

/**
 * Makes a new print order for each call, placed by Alice and priced by staff, so a confirm or
 * cancel in one test can't change the state the next one starts from. Bob's 404 therefore falls on
 * an order that does exist.
 */
async function quotedPrintOrder(): Promise<number> {
  const created = await shop.app.inject({
    method: 'POST',
    url: '/api/print-orders',
    headers: bearer(alice),
    payload: { service_type: 'DTF', width_cm: 30, height_cm: 40, quantity: 2, client_comment: null },
  });
  const id = created.json().id;
  await shop.app.inject({ method: 'POST', url: `/api/staff/print-orders/${id}/quote`, headers: staff, payload: { final_price: 90000 } });
  return id;
}

/**
 * The url is a function because the table is built before beforeAll sets orderId; a plain string
 * would read /api/orders/undefined.
 */
type Call = { method: 'GET' | 'POST'; url: () => Promise<string>; payload?: object; ok: number };
const calls: [string, Call][] = [
  ['order', { method: 'GET', url: async () => `/api/orders/${orderId}`, ok: 200 }],
  ['order history', { method: 'GET', url: async () => `/api/orders/${orderId}/history`, ok: 200 }],
  ['order message', { method: 'POST', url: async () => `/api/orders/${orderId}/messages`, payload: { text: 'Здравствуйте' }, ok: 201 }],
  ['print confirm', { method: 'POST', url: async () => `/api/print-orders/${await quotedPrintOrder()}/confirm`, ok: 200 }],
  ['print cancel', { method: 'POST', url: async () => `/api/print-orders/${await quotedPrintOrder()}/cancel`, ok: 200 }],
];

describe.each(calls)('%s', (_name, call) => {
  it.each([
    ['its owner', () => bearer(alice), call.ok],
    ['another user', () => bearer(bob), 404],
    ['no token', () => ({}), 401],
  ])('called by %s answers %i', async (_who, headers, status) => {
    const res = await shop.app.inject({
      method: call.method,
      url: await call.url(),
      headers: headers(),
      ...(call.payload ? { payload: call.payload } : {}),
    });
    expect(res.statusCode).toBe(status);
  });
});

describe("lists hold only the caller's records", () => {
  it.each(['/api/orders/my', '/api/print-orders/my'])('%s', async (url) => {
    const own = (await shop.app.inject({ url, headers: bearer(alice) })).json().orders;
    const other = (await shop.app.inject({ url, headers: bearer(bob) })).json().orders;
    // Alice's print orders come from the confirm and cancel cases above, as beforeAll places an
    // ordinary order, so the second url depends on those having run first.
    expect(own.length).toBeGreaterThan(0);
    expect(other).toEqual([]);
    expect((await shop.app.inject({ url })).statusCode).toBe(401);
  });

  it("a message from another user leaves the order's chat untouched", async () => {
    await shop.app.inject({ method: 'POST', url: `/api/orders/${orderId}/messages`, headers: bearer(bob), payload: { text: 'чужое' } });
    // Read as Alice, since Bob would get a 404 here and no events to search.
    const events = (await shop.app.inject({ url: `/api/orders/${orderId}/history`, headers: bearer(alice) })).json().events;
    expect(events.map((e: { text?: string }) => e.text)).not.toContain('чужое');
  });
});
