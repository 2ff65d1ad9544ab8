import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_WRITE_HEADER } from '../../src/contract/staff-console';
import { ALICE, authDate, BOB, BOT_TOKEN, bearer, multipart, signIn, staff, testShop, type TestShop } from '../test-support';
import { signInitData } from '../testing';

const MANAGER = { id: 2101, first_name: 'Мария' };
const WRITE = { [STAFF_WRITE_HEADER]: '1' };

let shop: TestShop;
let alice: string;
let managerCookie: string;

beforeAll(async () => {
  shop = await testShop({ staffTelegramIds: [MANAGER.id] });
  alice = await signIn(shop.app, ALICE);
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/staff/auth/telegram',
    headers: WRITE,
    payload: { init_data: signInitData(BOT_TOKEN, MANAGER, authDate()) },
  });
  managerCookie = `staff_session=${res.cookies.find((c) => c.name === 'staff_session')?.value}`;
});
afterAll(() => shop.close());

async function placeOrder(token = alice): Promise<{ id: number; order_number: string }> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: bearer(token),
    payload: { items: [{ product_id: 201, quantity: 1 }], delivery_method: 'pickup', payment_method: 'cash' },
  });
  expect(res.statusCode).toBe(201);
  return res.json();
}

async function printOrder(file?: { name: string; bytes: Buffer; type: string }): Promise<number> {
  let fileFields = {};
  if (file) {
    const form = multipart([{ name: 'file', value: file.bytes, filename: file.name, type: file.type }]);
    const uploaded = await shop.app.inject({
      method: 'POST',
      url: '/api/print-orders/upload-file',
      headers: { ...bearer(alice), ...form.headers },
      payload: form.payload,
    });
    fileFields = uploaded.json();
  }
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/print-orders',
    headers: bearer(alice),
    payload: { service_type: 'DTF', width_cm: 30, height_cm: 40, quantity: 2, ...fileFields },
  });
  return res.json().id;
}

const asManager = (method: 'GET' | 'POST', url: string, payload?: object) =>
  shop.app.inject({ method, url, headers: { cookie: managerCookie, ...WRITE }, ...(payload ? { payload } : {}) });

describe('the staff calls and who may make them', () => {
  let orderId: number;
  let printId: number;
  beforeAll(async () => {
    orderId = (await placeOrder()).id;
    printId = await printOrder();
  });

  type Call = [string, 'GET' | 'POST', () => string, object?];
  const calls: Call[] = [
    ['inbox', 'GET', () => '/api/staff/inbox'],
    ['orders', 'GET', () => '/api/staff/orders?q=PD'],
    ['an order', 'GET', () => `/api/staff/orders/${orderId}`],
    ['marking read', 'POST', () => `/api/staff/orders/${orderId}/read`],
    ['an answer', 'POST', () => `/api/staff/orders/${orderId}/messages`, { text: 'Добрый день' }],
    ['a status move', 'POST', () => `/api/staff/orders/${orderId}/status`, { status: 'assigned', comment: null }],
    ['print orders', 'GET', () => '/api/staff/print-orders'],
    ['a print order', 'GET', () => `/api/staff/print-orders/${printId}`],
    ['a quote', 'POST', () => `/api/staff/print-orders/${printId}/quote`, { final_price: 120000 }],
    ['the catalogue', 'GET', () => '/api/staff/catalog'],
  ];
  const callers: [string, () => Record<string, string>, boolean][] = [
    ['nobody', () => ({}), false],
    ["a customer's token", () => bearer(alice), false],
    ["a customer's token beside a staff cookie", () => ({ ...bearer(alice), cookie: managerCookie, ...WRITE }), false],
    ['a made-up cookie', () => ({ cookie: `staff_session=${'a'.repeat(43)}`, ...WRITE }), false],
    ['the staff token', () => staff, true],
    ["a manager's session", () => ({ cookie: managerCookie, ...WRITE }), true],
  ];

  describe.each(calls)('%s', (_name, method, url, payload) => {
    it.each(callers)('by %s', async (_who, headers, allowed) => {
      const res = await shop.app.inject({ method, url: url(), headers: headers(), ...(payload ? { payload } : {}) });
      if (allowed) expect(res.statusCode).toBeLessThan(300);
      else expect([res.statusCode, typeof res.json().detail]).toEqual([401, 'string']);
    });
  });
});

describe('the inbox', () => {
  const inboxItem = async (kind: string, id: number) =>
    (await asManager('GET', '/api/staff/inbox'))
      .json()
      .items.find((item: { kind: string; id: number }) => item.kind === kind && item.id === id);

  it('holds a new order until it moves on, and an order with unread messages until its chat is opened', async () => {
    const order = await placeOrder();
    expect(await inboxItem('order', order.id)).toMatchObject({ reasons: ['new_order'], unread: 0, customer: 'Алиса Иванова' });
    await asManager('POST', `/api/staff/orders/${order.id}/status`, { status: 'in_progress' });
    expect(await inboxItem('order', order.id)).toBeUndefined();
    for (const text of ['Когда будет готово?', 'И можно ли доставку?']) {
      await shop.app.inject({ method: 'POST', url: `/api/orders/${order.id}/messages`, headers: bearer(alice), payload: { text } });
    }
    expect(await inboxItem('order', order.id)).toMatchObject({ reasons: ['unread'], unread: 2 });
    expect((await asManager('POST', `/api/staff/orders/${order.id}/read`)).json()).toEqual({ marked: 2 });
    expect(await inboxItem('order', order.id)).toBeUndefined();
  });

  it('holds a print order while it waits for a price, and again once the customer confirms it', async () => {
    const id = await printOrder();
    expect((await inboxItem('print', id))?.reasons).toEqual(['price_wanted']);
    await asManager('POST', `/api/staff/print-orders/${id}/quote`, { final_price: 99000, manager_comment: 'Два дня' });
    expect(await inboxItem('print', id)).toBeUndefined();
    await shop.app.inject({
      method: 'POST',
      url: `/api/print-orders/${id}/confirm`,
      headers: bearer(alice),
      payload: { final_price: 99000 },
    });
    expect((await inboxItem('print', id))?.reasons).toEqual(['confirmed']);
  });

  it('lists newest first and counts what it holds', async () => {
    const { items, count } = (await asManager('GET', '/api/staff/inbox')).json();
    expect(count).toBe(items.length);
    const times = items.map((item: { at: string }) => item.at);
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('order search', () => {
  let bobOrder: { id: number; order_number: string };
  beforeAll(async () => {
    const bob = await signIn(shop.app, BOB);
    await shop.db.query("update users set phone = '+998 90 123 45 67' where telegram_id = $1", [BOB.id]);
    bobOrder = await placeOrder(bob);
  });

  it.each([
    ['the order number', () => bobOrder.order_number, true],
    ['the first name, any case', () => 'боБ', true],
    ['the user name with its @', () => '@bob', true],
    ['part of the phone', () => '123 45', true],
    ['a percent sign, which matches itself', () => '%', false],
    ["another customer's name", () => 'Алиса', false],
  ])('by %s', async (_name, query, found) => {
    const res = await asManager('GET', `/api/staff/orders?q=${encodeURIComponent(query())}`);
    const ids = res.json().orders.map((o: { id: number }) => o.id);
    expect(ids.includes(bobOrder.id)).toBe(found);
  });

  it('gives the customer of each order with phone and user name', async () => {
    const [first] = (await asManager('GET', `/api/staff/orders?q=${bobOrder.order_number}`)).json().orders;
    expect(first.customer).toEqual({
      telegram_id: BOB.id,
      first_name: 'Боб',
      last_name: null,
      username: 'bob',
      phone: '+998 90 123 45 67',
    });
  });
});

describe('the print file preview', () => {
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24)]);
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(8)]);

  it.each([
    ['a PNG', 'art.png', png, 'image/png', 200, 'image/png'],
    ['a WebP sent as a plain file', 'art.webp', webp, 'application/octet-stream', 200, 'image/webp'],
    ['a page named like a picture', 'art.png', Buffer.from('<html><script>alert(1)</script>'), 'image/png', 415, undefined],
    ['a PDF', 'art.pdf', Buffer.from('%PDF-1.7 ...'), 'application/pdf', 415, undefined],
  ])('of %s answers %i', async (_name, name, bytes, type, status, served) => {
    const id = await printOrder({ name, bytes, type });
    const res = await asManager('GET', `/api/staff/print-orders/${id}/preview`);
    expect(res.statusCode).toBe(status);
    if (served) expect([res.headers['content-type'], res.rawPayload.equals(bytes)]).toEqual([served, true]);
  });
});

describe('the live stream', () => {
  it('tells an open console of a new order, naming only the order', async () => {
    const address = await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const answer = await fetch(`${address}/api/staff/events`, { headers: { cookie: managerCookie } });
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/event-stream; charset=utf-8']);
    const reader = answer.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const read = async (until: RegExp) => {
      while (!until.test(text)) {
        const next = await reader.read();
        if (next.done) throw new Error(`the stream ended after: ${text}`);
        text += decoder.decode(next.value, { stream: true });
      }
    };
    await read(/event: ready/);
    const order = await placeOrder();
    await read(/event: change\ndata: .*\n\n/);
    await reader.cancel();
    const change = JSON.parse(/event: change\ndata: (.*)\n/.exec(text)![1]!);
    expect(change).toEqual({ topic: 'order', kind: 'created', id: order.id });
  });
});
