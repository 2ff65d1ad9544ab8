import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog, findInCatalog } from '../../src/catalog/model';
import { getUnitPrice } from '../../src/catalog/prices';
import { calcDelivery } from '../../src/cart/totals';
import type { Product } from '../../src/catalog/types';
import { OrderList, OrderRecord } from '../../src/contract/orders';
import { ALICE, bearer, signIn, staff, testShop, type TestShop } from '../test-support';

let shop: TestShop;
let alice: string;
beforeAll(async () => {
  shop = await testShop();
  alice = await signIn(shop.app, ALICE);
});
afterAll(() => shop.close());

const order = (body: unknown, token = alice, headers: Record<string, string> = {}) =>
  shop.app.inject({ method: 'POST', url: '/api/orders', headers: { ...bearer(token), ...headers }, payload: body as object });

const pickup = (items: unknown[]) => ({ items, delivery_method: 'pickup', payment_method: 'cash', delivery_address: null, comment: null });
const orderCount = async () => Number((await shop.db.query<{ n: number }>('select count(*)::int as n from orders')).rows[0]?.n);

async function pageCatalog() {
  const [categories, products] = await Promise.all([shop.app.inject({ url: '/api/categories' }), shop.app.inject({ url: '/api/products' })]);
  return buildCatalog(categories.json().categories, products.json().products);
}

describe('pricing agrees with the page', () => {
  // Base, the three tier steps, a sale that beats tiers and variations, a variation's own price.
  it.each([
    ['base price', 101, 1, null],
    ['last quantity of the first tier', 101, 9, null],
    ['first quantity of the second tier', 101, 10, null],
    ['open-ended tier', 101, 50, null],
    ['sale price over everything', 103, 12, 10300],
    ['variation with its own price', 102, 2, 10214],
    ['variation without a price falls to tiers', 109, 10, 10900],
    ['supply with priced options', 205, 3, 20503],
  ])('%s', async (_name, productId, quantity, variationId) => {
    const catalog = await pageCatalog();
    const product = findInCatalog(catalog, productId)?.product as Product;
    const variation = variationId === null ? null : product.variations.find((v) => v.id === variationId);
    const expected = getUnitPrice(product, quantity, variation ?? null);
    const res = await order(pickup([{ product_id: productId, quantity, variation_id: variationId }]));
    expect(res.statusCode).toBe(201);
    expect(res.json().items[0].unit_price).toBe(expected);
    expect(res.json().total_amount).toBe(expected * quantity);
  });

  it.each([
    ['just below free delivery', 2_999_999 - 1],
    ['free delivery from 3 000 000', 3_000_000],
  ])('delivery charge: %s', async (_name, target) => {
    // Price a basket near the boundary from supplies with plain prices.
    const catalog = await pageCatalog();
    const press = findInCatalog(catalog, 216)?.product as Product; // 3 200 000 alone
    const film = findInCatalog(catalog, 222)?.product as Product; // 190 000
    const lines = target >= 3_000_000 ? [{ product_id: 216, quantity: 1 }] : [{ product_id: 222, quantity: 15 }];
    const subtotal = target >= 3_000_000 ? getUnitPrice(press, 1) : getUnitPrice(film, 15) * 15;
    const res = await order({ ...pickup(lines), delivery_method: 'delivery', delivery_address: 'Ташкент, Чиланзар 1' });
    expect(res.json().subtotal).toBe(subtotal);
    expect(res.json().delivery_amount).toBe(calcDelivery(subtotal, 'delivery'));
    expect(res.json().total_amount).toBe(subtotal + calcDelivery(subtotal, 'delivery'));
  });
});

describe('bad order bodies', () => {
  const good = pickup([{ product_id: 101, quantity: 1 }]);
  it.each([
    ['no items', { ...good, items: [] }],
    ['quantity 0', pickup([{ product_id: 101, quantity: 0 }])],
    ['negative quantity', pickup([{ product_id: 101, quantity: -3 }])],
    ['quantity above 10 000', pickup([{ product_id: 101, quantity: 10_001 }])],
    ['fractional quantity', pickup([{ product_id: 101, quantity: 1.5 }])],
    ['quantity as text', pickup([{ product_id: 101, quantity: '2' }])],
    ['unknown product', pickup([{ product_id: 999_999, quantity: 1 }])],
    ['product id as text', pickup([{ product_id: '101', quantity: 1 }])],
    ['variation of another product', pickup([{ product_id: 101, quantity: 1, variation_id: 10900 }])],
    ['unknown delivery method', { ...good, delivery_method: 'drone' }],
    ['unknown payment method', { ...good, payment_method: 'barter' }],
    ['delivery without address', { ...good, delivery_method: 'delivery', delivery_address: '   ' }],
    ['comment too long', { ...good, comment: 'x'.repeat(4001) }],
    ['items not a list', { ...good, items: { product_id: 101 } }],
  ])('%s: 400 and nothing written', async (_name, body) => {
    const before = await orderCount();
    const res = await order(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/[а-яё]/i);
    expect(await orderCount()).toBe(before);
  });

  it('malformed JSON: 400 with a Russian detail', async () => {
    const res = await shop.app.inject({ method: 'POST', url: '/api/orders', headers: { ...bearer(alice), 'content-type': 'application/json' }, payload: '{"items": [' });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Некорректный JSON');
  });

  it('a body over 1 MB: 413', async () => {
    const res = await order({ ...good, comment: 'я'.repeat(600_000) });
    expect(res.statusCode).toBe(413);
  });
});

describe('placing and following an order', () => {
  it('stores the order with a human number, its lines and a first "new" note; a retry with the same key makes no second order', async () => {
    const key = { 'idempotency-key': 'retry-key-0001' };
    const first = await order({ ...pickup([{ product_id: 105, quantity: 2 }]), comment: '  Без спешки  ' }, alice, key);
    const again = await order({ ...pickup([{ product_id: 105, quantity: 2 }]), comment: '  Без спешки  ' }, alice, key);
    expect(first.statusCode).toBe(201);
    expect(again.json().id).toBe(first.json().id);
    const placed = first.json();
    expect(placed.order_number).toMatch(/^PD-\d{6}$/);
    expect(placed.comment).toBe('Без спешки');
    const history = await shop.app.inject({ url: `/api/orders/${placed.id}/history`, headers: bearer(alice) });
    expect(history.json().events).toEqual([expect.objectContaining({ type: 'status', new_status: 'new' })]);
  });

  it('retries racing the first try with the same key all get that one order', async () => {
    const key = { 'idempotency-key': 'racing-key-0001' };
    const before = (await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json().orders.length;
    const answers = await Promise.all(Array.from({ length: 6 }, () => order(pickup([{ product_id: 201, quantity: 1 }]), alice, key)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    expect((await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json().orders).toHaveLength(before + 1);
  });

  it('lists own orders newest first', async () => {
    const a = (await order(pickup([{ product_id: 201, quantity: 1 }]))).json();
    const b = (await order(pickup([{ product_id: 202, quantity: 1 }]))).json();
    const list = (await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json().orders;
    expect(list.slice(0, 2).map((o: { id: number }) => o.id)).toEqual([b.id, a.id]);
    expect(list[0]).toMatchObject({ order_number: b.order_number, status: 'new', total_amount: b.total_amount });
    await shop.app.inject({ method: 'POST', url: `/api/staff/orders/${b.id}/status`, headers: staff, payload: { status: 'ready' } });
    const relisted = (await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json().orders;
    expect(relisted[0]).toMatchObject({ id: b.id, status: 'ready' });
  });

  it('lists each order as the order call gives it, in the shape the contract declares', async () => {
    const placed = (await order({ ...pickup([{ product_id: 201, quantity: 1 }]), comment: 'Список' })).json();
    const listed = (await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json();
    const { items: _lines, ...one } = (await shop.app.inject({ url: `/api/orders/${placed.id}`, headers: bearer(alice) })).json();
    expect([...Value.Errors(OrderList, listed)].map((error) => `${error.path}: ${error.message}`)).toEqual([]);
    expect(Object.keys(listed.orders[0]).sort()).toEqual(Object.keys(OrderRecord.properties).sort());
    expect(listed.orders[0]).toEqual(one);
  });

  it('chat: history oldest first, manager answers counted unread until the history is read', async () => {
    const placed = (await order(pickup([{ product_id: 114, quantity: 30 }]))).json();
    const send = (text: string) => shop.app.inject({ method: 'POST', url: `/api/orders/${placed.id}/messages`, headers: bearer(alice), payload: { text } });
    expect((await send('  Когда будет готово?  ')).statusCode).toBe(201);
    await shop.app.inject({ method: 'POST', url: `/api/staff/orders/${placed.id}/messages`, headers: staff, payload: { text: 'Завтра к обеду' } });
    await shop.app.inject({ method: 'POST', url: `/api/staff/orders/${placed.id}/status`, headers: staff, payload: { status: 'in_progress', comment: 'Печатаем' } });

    const unread = (await shop.app.inject({ url: '/api/orders/notifications/unread', headers: bearer(alice) })).json();
    expect(unread.unread_count).toBe(1);
    expect(unread.messages[0]).toMatchObject({ from_name: 'Менеджер', text: 'Завтра к обеду', order_id: placed.id });

    const events = (await shop.app.inject({ url: `/api/orders/${placed.id}/history`, headers: bearer(alice) })).json().events;
    expect(events.map((e: { type: string; from_type: string }) => `${e.type}:${e.from_type}`)).toEqual(['status:system', 'message:client', 'message:manager', 'status:system']);
    expect(events[1].text).toBe('Когда будет готово?');
    expect(events[3]).toMatchObject({ new_status: 'in_progress', comment: 'Печатаем' });
    expect(new Date(events[2].created_at).toISOString()).toBe(events[2].created_at);

    const after = (await shop.app.inject({ url: '/api/orders/notifications/unread', headers: bearer(alice) })).json();
    expect(after).toEqual({ messages: [], unread_count: 0 });
    expect((await shop.app.inject({ url: `/api/orders/${placed.id}`, headers: bearer(alice) })).json().status).toBe('in_progress');
  });

  it.each([
    ['empty text', ''],
    ['blanks only', '   '],
    ['over 4000 characters', 'я'.repeat(4001)],
  ])('refuses a message with %s', async (_name, text) => {
    const placed = (await order(pickup([{ product_id: 101, quantity: 1 }]))).json();
    const res = await shop.app.inject({ method: 'POST', url: `/api/orders/${placed.id}/messages`, headers: bearer(alice), payload: { text } });
    expect(res.statusCode).toBe(400);
  });
});
