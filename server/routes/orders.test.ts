/*
 * Sends requests to the order routes of a test shop and checks prices, refusals, retries, lists
 * and chat. Expected prices are computed with the catalogue and cart functions from src, fed from
 * the public catalogue routes, so a server that prices differently fails. Most blocks share one
 * shop and one customer, and their orders and added products pile up; tests therefore compare
 * counts before and after or look at the orders they have just placed. The block on retries and
 * the order limit runs a second shop with a lower limit, and its tests depend on what has already
 * been used up there.
 */
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog, findInCatalog } from '../../src/catalog/model';
import { getUnitPrice } from '../../src/catalog/prices';
import { buildOrderBody } from '../../src/cart/checkout';
import { ORDER_COMMENT_MAX } from '../../src/contract/order-limits';
import { calcDelivery } from '../../src/cart/totals';
import { cartVariationRecord } from '../../src/product/variation-rules';
import { SALE_CASES } from '../../src/catalog/sale-cases';
import type { Product } from '../../src/contract/catalog-types';
import { OrderList, OrderRecord } from '../../src/contract/orders';
import { ALICE, BOB, bearer, signIn, staff, testShop, type TestShop } from '../test-support';

let shop: TestShop;
let alice: string;
beforeAll(async () => {
  shop = await testShop();
  alice = await signIn(shop.app, ALICE);
});
afterAll(() => shop.close());

/**
 * Returns the raw response without checking its status, so the same helper serves accepted and
 * refused orders. Extra headers are spread after the bearer header; the retry tests pass their key
 * that way.
 */
const order = (body: unknown, token = alice, headers: Record<string, string> = {}) =>
  shop.app.inject({ method: 'POST', url: '/api/orders', headers: { ...bearer(token), ...headers }, payload: body as object });

/**
 * A valid body apart from the items, which are taken as unknown so that a test can pass broken
 * ones. Pickup keeps a delivery charge and an address out of tests that are not about them.
 */
const pickup = (items: unknown[]) => ({ items, delivery_method: 'pickup', payment_method: 'cash', delivery_address: null, comment: null });
/**
 * Counts the orders of all customers, so an order written under the wrong user would be noticed
 * too.
 */
const orderCount = async () => Number((await shop.db.query<{ n: number }>('select count(*)::int as n from orders')).rows[0]?.n);

/**
 * Fetched anew on each call, because blocks further down add products and need to see them here.
 */
async function pageCatalog() {
  const [categories, products] = await Promise.all([
    shop.app.inject({ url: '/api/categories' }),
    shop.app.inject({ url: '/api/products' }),
  ]);
  return buildCatalog(categories.json().categories, products.json().products);
}

describe('pricing agrees with the page', () => {
  // Base, the three tier steps, a sale that beats tiers and variations, a variation's own price.
  it.each([
    ['base price', 101, 1, 10100],
    ['last quantity of the first tier', 101, 9, 10100],
    ['first quantity of the second tier', 101, 10, 10100],
    ['open-ended tier', 101, 50, 10100],
    ['sale price over everything', 103, 12, 10300],
    ['variation with its own price', 102, 2, 10214],
    ['variation without a price falls to tiers', 109, 10, 10900],
    ['supply with priced options', 205, 3, 20503],
  ])('%s', async (_name, productId, quantity, variationId) => {
    const catalog = await pageCatalog();
    const product = findInCatalog(catalog, productId)?.product as Product;
    const variation = variationId === null ? null : product.variations.find((v) => v.id === variationId);
    // No price is written into the table: the expected value comes from the shared function, so a
    // change to the sample prices leaves the test valid. What is tested is that both sides agree.
    const expected = getUnitPrice(product, quantity, variation ?? null);
    const res = await order(pickup([{ product_id: productId, quantity, variation_id: variationId }]));
    expect(res.statusCode).toBe(201);
    expect(res.json().items[0].unit_price).toBe(expected);
    // The order is a pickup, so the total is the unit price times the quantity with nothing added.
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
    // The target only picks the basket. 2 999 998 takes fifteen of product 222, which is 2 850 000
    // at the price noted above before any tier, and 3 000 000 takes one of product 216 at 3 200
    // 000. The two subtotals thus fall on either side of the threshold.
    const lines = target >= 3_000_000 ? [{ product_id: 216, quantity: 1 }] : [{ product_id: 222, quantity: 15 }];
    const subtotal = target >= 3_000_000 ? getUnitPrice(press, 1) : getUnitPrice(film, 15) * 15;
    const res = await order({ ...pickup(lines), delivery_method: 'delivery', delivery_address: 'Ташкент, Чиланзар 1' });
    expect(res.json().subtotal).toBe(subtotal);
    // The charge is compared with the cart's own function, so the threshold and the fee are not
    // repeated here.
    expect(res.json().delivery_amount).toBe(calcDelivery(subtotal, 'delivery'));
    expect(res.json().total_amount).toBe(subtotal + calcDelivery(subtotal, 'delivery'));
  });
});

describe('a sale charged as the card shows it', () => {
  // Case i becomes product 9001 + i. The setup and the test table both derive the id from the
  // index in SALE_CASES, so the two must keep the same order.
  const firstId = 9001;
  // Runs after the outer beforeAll, which it needs for the shop.
  beforeAll(async () => {
    const catalog = (await shop.app.inject({ url: '/api/staff/catalog', headers: staff })).json();
    const category = catalog.categories[0].id;
    const products = SALE_CASES.map((c, i) => ({
      id: firstId + i,
      category_id: category,
      name: c.name,
      price: c.price,
      price_tiers: c.tiers,
      sale_price: c.sale,
    }));
    // The PUT carries the whole catalogue as just read, with the new products appended, so the
    // products other tests rely on stay in it.
    const put = await shop.app.inject({
      method: 'PUT',
      url: '/api/staff/catalog',
      headers: staff,
      payload: { ...catalog, products: [...catalog.products, ...products] },
    });
    // Checked here so that a refused catalogue shows up as such and not as a series of unknown
    // products in the tests below.
    expect(put.statusCode).toBe(200);
  });

  // The quantity of 3 belongs to the unitAtThree column; another quantity could fall into a
  // different tier and need a different expected price.
  it.each(SALE_CASES.map((c, i) => [c.name, firstId + i, c.unitAtThree] as const))('%s', async (_name, productId, unit) => {
    const res = await order(pickup([{ product_id: productId, quantity: 3 }]));
    expect(res.statusCode).toBe(201);
    expect(res.json().items[0].unit_price).toBe(unit);
    expect(res.json().total_amount).toBe(unit * 3);
  });
});

describe('the largest cart', () => {
  it("takes 200 lines of the longest names with the variation notes and the customer's longest comment", async () => {
    // Two hundred Cyrillic letters, which take 400 bytes in UTF-8, so the body is heavy in bytes
    // as well as in characters.
    const name = (letter: string) => letter.repeat(200);
    const catalog = (await shop.app.inject({ url: '/api/staff/catalog', headers: staff })).json();
    const category = { id: 9100, parent_id: null, name: name('К') };
    // Each name starts with its index, which keeps the 200 names distinct: number 7 is the digit
    // followed by 199 letters. The ids run from 910000 to 910199.
    const variations = Array.from({ length: 200 }, (_, i) => ({ id: 910_000 + i, name: `${i}`.padEnd(200, 'В') }));
    const product = { id: 9100, category_id: category.id, name: name('Т'), price: 1000, variations };
    const put = await shop.app.inject({
      method: 'PUT',
      url: '/api/staff/catalog',
      headers: staff,
      payload: { ...catalog, categories: [...catalog.categories, category], products: [...catalog.products, product] },
    });
    expect(put.statusCode).toBe(200);

    // Read back after the PUT, so the cart is built from what the public routes now return and not
    // from the objects above.
    const page = await pageCatalog();
    const held = findInCatalog(page, 9100)!;
    // One line for each variation, each at 10 000, the highest quantity accepted; 10 001 is among
    // the refused bodies below.
    const cart = held.product.variations.map((variation) => ({
      productId: 9100,
      quantity: 10_000,
      variation: cartVariationRecord(variation),
    }));
    // The comment is five times 200 letters, so 1000 characters before anything is added to it.
    // The lookup can return the same entry for each line because the whole cart is product 9100.
    const body = buildOrderBody(
      cart,
      { deliveryMethod: 'pickup', paymentMethod: 'cash', address: '', comment: name('я').repeat(5) },
      () => held,
    );
    const res = await order(body);
    expect(res.statusCode).toBe(201);
    // The comment must come back unshortened. The route trims it, so this equality also needs a
    // built comment without blanks at either end.
    expect(res.json().comment).toBe(body.comment);
  });
});

describe('bad order bodies', () => {
  const good = pickup([{ product_id: 201, quantity: 1 }]);
  // Fastify's default validator turns the text '2' into the number 2, so the two rows with numbers
  // as text hold the server to strict types. Variation 10900 does exist, but under product 109.
  // The address of three blanks is well-formed text and is refused only because the route trims it
  // to nothing.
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
    ['comment too long', { ...good, comment: 'x'.repeat(ORDER_COMMENT_MAX + 1) }],
    ['items not a list', { ...good, items: { product_id: 101 } }],
  ])('%s: 400 and nothing written', async (_name, body) => {
    // Taken just before the call, since earlier tests have already left orders in the shop.
    const before = await orderCount();
    const res = await order(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/[а-яё]/i);
    expect(await orderCount()).toBe(before);
  });

  it('a product with variations ordered without one: 400 naming the product', async () => {
    const product = findInCatalog(await pageCatalog(), 102)?.product as Product;
    // Guards the premise: if product 102 had no variations, an order without one would be no
    // mistake and the refusal below would prove nothing.
    expect(product.variations.length).toBeGreaterThan(0);
    const before = await orderCount();
    const res = await order(pickup([{ product_id: 102, quantity: 1 }]));
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(product.name);
    expect(await orderCount()).toBe(before);
  });

  it('malformed JSON: 400 with a Russian detail', async () => {
    // Bypasses the order helper, which would serialise an object into valid JSON. A string payload
    // is sent as it is, so the content type has to be given by hand.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { ...bearer(alice), 'content-type': 'application/json' },
      payload: '{"items": [',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Некорректный JSON');
  });

  it('a body over 1 MB: 413', async () => {
    // The letter takes two bytes in UTF-8, so 600 000 of them make about 1.2 MB although the
    // character count stays below a million. The comment is far too long as well, so the 413 shows
    // that size is judged before the fields.
    const res = await order({ ...good, comment: 'я'.repeat(600_000) });
    expect(res.statusCode).toBe(413);
  });
});

describe('placing and following an order', () => {
  it('stores the order with a human number, its lines and a first "new" note; a retry with the same key makes no second order', async () => {
    // The same key goes out twice, one call after the other. The racing case has a test of its own
    // below.
    const key = { 'idempotency-key': 'retry-key-0001' };
    const first = await order(
      { ...pickup([{ product_id: 105, quantity: 2, variation_id: 10500 }]), comment: '  Без спешки  ' },
      alice,
      key,
    );
    const again = await order(
      { ...pickup([{ product_id: 105, quantity: 2, variation_id: 10500 }]), comment: '  Без спешки  ' },
      alice,
      key,
    );
    expect(first.statusCode).toBe(201);
    // Same id, so the second call was answered with the stored order.
    expect(again.json().id).toBe(first.json().id);
    const placed = first.json();
    expect(placed.order_number).toMatch(/^PD-\d{6}$/);
    expect(placed.comment).toBe('Без спешки');
    const history = await shop.app.inject({ url: `/api/orders/${placed.id}/history`, headers: bearer(alice) });
    // The list must hold exactly one event; a retry that wrote a second "new" note would fail
    // here.
    expect(history.json().events).toEqual([expect.objectContaining({ type: 'status', new_status: 'new' })]);
  });

  it('retries racing the first try with the same key all get that one order', async () => {
    const key = { 'idempotency-key': 'racing-key-0001' };
    const before = (await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json().orders.length;
    // All six are sent without waiting for one another, so the later ones arrive while the first
    // is still being placed.
    const answers = await Promise.all(Array.from({ length: 6 }, () => order(pickup([{ product_id: 201, quantity: 1 }]), alice, key)));
    // Which of the six wins is not fixed, so the codes are sorted before comparing: one 201 for
    // the order placed and five 200 for the replays.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    expect((await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json().orders).toHaveLength(before + 1);
  });

  it('orders placed at the same moment are each stored whole, with their own lines and first note', async () => {
    // Quantities run from 1 and 13 to 12 and 2, so no two orders have the same pair. A line stored
    // under the wrong order would therefore be visible.
    const bodies = Array.from({ length: 12 }, (_, i) =>
      pickup([
        { product_id: 201, quantity: i + 1 },
        { product_id: 202, quantity: 13 - i },
      ]),
    );
    // Promise.all keeps the order of its input, so answer i belongs to body i whichever order was
    // stored first.
    const placed = (await Promise.all(bodies.map((body) => order(body)))).map((answer) => answer.json());
    expect(new Set(placed.map((p) => p.id)).size).toBe(12);
    for (const [i, p] of placed.entries()) {
      const stored = (await shop.app.inject({ url: `/api/orders/${p.id}`, headers: bearer(alice) })).json();
      // The number is the id padded to six digits: id 42 gives PD-000042.
      expect(stored.order_number).toBe(`PD-${String(p.id).padStart(6, '0')}`);
      // Compared as a list, so the lines must also come back in the order they were sent.
      expect(stored.items.map((line: { product_id: number; quantity: number }) => [line.product_id, line.quantity])).toEqual([
        [201, i + 1],
        [202, 13 - i],
      ]);
      expect(stored.total_amount).toBe(p.total_amount);
      const history = (await shop.app.inject({ url: `/api/orders/${p.id}/history`, headers: bearer(alice) })).json().events;
      expect(history).toEqual([expect.objectContaining({ type: 'status', new_status: 'new' })]);
    }
  });

  it('lists own orders newest first', async () => {
    // The second order waits for the first, which settles which of them is newer.
    const a = (await order(pickup([{ product_id: 201, quantity: 1 }]))).json();
    const b = (await order(pickup([{ product_id: 202, quantity: 1 }]))).json();
    const list = (await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json().orders;
    expect(list.slice(0, 2).map((o: { id: number }) => o.id)).toEqual([b.id, a.id]);
    expect(list[0]).toMatchObject({ order_number: b.order_number, status: 'new', total_amount: b.total_amount });
    // The list was read just before this change and the route serves it from a cache kept per
    // user. The second reading fails if the staff change does not reach that cache.
    await shop.app.inject({ method: 'POST', url: `/api/staff/orders/${b.id}/status`, headers: staff, payload: { status: 'ready' } });
    const relisted = (await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json().orders;
    expect(relisted[0]).toMatchObject({ id: b.id, status: 'ready' });
  });

  it('lists each order as the order call gives it, in the shape the contract declares', async () => {
    const placed = (await order({ ...pickup([{ product_id: 201, quantity: 1 }]), comment: 'Список' })).json();
    const listed = (await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) })).json();
    // The single order carries its lines and the list does not, so they are taken off before the
    // comparison.
    const { items: _lines, ...one } = (await shop.app.inject({ url: `/api/orders/${placed.id}`, headers: bearer(alice) })).json();
    // Errors are turned into text and compared with an empty list, so a failure prints the path
    // and reason of each mismatch.
    expect([...Value.Errors(OrderList, listed)].map((error) => `${error.path}: ${error.message}`)).toEqual([]);
    // The schema check alone can let extra fields through, and the response is built as text by
    // the database, so the field names are compared as well.
    expect(Object.keys(listed.orders[0]).sort()).toEqual(Object.keys(OrderRecord.properties).sort());
    // The order just placed is the newest, hence the first in the list.
    expect(listed.orders[0]).toEqual(one);
  });

  it('chat: history oldest first, manager answers counted unread until the history is read on show', async () => {
    const placed = (await order(pickup([{ product_id: 114, quantity: 30, variation_id: 11400 }]))).json();
    const send = (text: string) =>
      shop.app.inject({ method: 'POST', url: `/api/orders/${placed.id}/messages`, headers: bearer(alice), payload: { text } });
    expect((await send('  Когда будет готово?  ')).statusCode).toBe(201);
    await shop.app.inject({
      method: 'POST',
      url: `/api/staff/orders/${placed.id}/messages`,
      headers: staff,
      payload: { text: 'Завтра к обеду' },
    });
    // A status change with a comment also comes from the staff, yet the unread count below stays
    // at 1: only the chat answer counts.
    await shop.app.inject({
      method: 'POST',
      url: `/api/staff/orders/${placed.id}/status`,
      headers: staff,
      payload: { status: 'in_progress', comment: 'Печатаем' },
    });

    const unread = (await shop.app.inject({ url: '/api/orders/notifications/unread', headers: bearer(alice) })).json();
    expect(unread.unread_count).toBe(1);
    expect(unread.messages[0]).toMatchObject({ from_name: 'Менеджер', text: 'Завтра к обеду', order_id: placed.id });

    // Read without the seen mark and kept for the checks below; the next request shows that this
    // reading left the answer unread.
    const events = (await shop.app.inject({ url: `/api/orders/${placed.id}/history`, headers: bearer(alice) })).json().events;
    const unseen = (await shop.app.inject({ url: '/api/orders/notifications/unread', headers: bearer(alice) })).json();
    expect(unseen.unread_count).toBe(1); // a history read off screen marks nothing
    await shop.app.inject({ url: `/api/orders/${placed.id}/history?seen=1`, headers: bearer(alice) });
    // The status comment does not make an event of its own, so two messages and two status changes
    // give four events, oldest first.
    expect(events.map((e: { type: string; from_type: string }) => `${e.type}:${e.from_type}`)).toEqual([
      'status:system',
      'message:client',
      'message:manager',
      'status:system',
    ]);
    expect(events[1].text).toBe('Когда будет готово?');
    expect(events[3]).toMatchObject({ new_status: 'in_progress', comment: 'Печатаем' });
    // Passing the value through Date and back must change nothing, which holds the field to the
    // ISO form in UTC with milliseconds.
    expect(new Date(events[2].created_at).toISOString()).toBe(events[2].created_at);

    const after = (await shop.app.inject({ url: '/api/orders/notifications/unread', headers: bearer(alice) })).json();
    // Reading with seen=1 empties both the list and the count.
    expect(after).toEqual({ messages: [], unread_count: 0 });
    expect((await shop.app.inject({ url: `/api/orders/${placed.id}`, headers: bearer(alice) })).json().status).toBe('in_progress');
  });

  // The last row is one character over the limit of 4000. The blanks pass as text of length three
  // and are refused only once trimmed.
  it.each([
    ['empty text', ''],
    ['blanks only', '   '],
    ['over 4000 characters', 'я'.repeat(4001)],
  ])('refuses a message with %s', async (_name, text) => {
    const placed = (await order(pickup([{ product_id: 201, quantity: 1 }]))).json();
    const res = await shop.app.inject({
      method: 'POST',
      url: `/api/orders/${placed.id}/messages`,
      headers: bearer(alice),
      payload: { text },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('retries and the order limit', () => {
  let limited: TestShop;
  let token: string;
  beforeAll(async () => {
    // Three orders a minute, with the other limits copied from the first shop, whose beforeAll
    // must have run by now. A shop of its own keeps this low limit away from the tests above.
    limited = await testShop({ rateLimits: { ...shop.config.rateLimits, order: { max: 3, windowMs: 60_000 } } });
    // Signed in again because this is another shop, with users and sessions separate from the
    // first.
    token = await signIn(limited.app, ALICE);
  });
  afterAll(() => limited.close());

  const place = (body: unknown, key?: string, as = token) =>
    limited.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { ...bearer(as), ...(key ? { 'idempotency-key': key } : {}) },
      payload: body as object,
    });

  it('replays of a key and refused orders use up nothing; a replay answers the first order with its lines', async () => {
    // Product 202 comes before 201 on purpose: a replay that sorted its lines by product would
    // differ from the first answer.
    const body = pickup([
      { product_id: 202, quantity: 2 },
      { product_id: 201, quantity: 1 },
    ]);
    // Ten calls with one key against a limit of three: if replays were counted, some would be
    // answered 429 instead of 200.
    const racing = await Promise.all(Array.from({ length: 10 }, () => place(body, 'limit-key-0001')));
    expect(racing.map((answer) => answer.statusCode).sort()).toEqual([...Array(9).fill(200), 201]);
    const first = racing.find((answer) => answer.statusCode === 201)!;
    const later = [];
    for (let i = 0; i < 40; i += 1) later.push(await place(body, 'limit-key-0001'));
    // Whole bodies are compared, so lines, prices and times of a replay must match the first
    // answer too.
    for (const replay of [...racing, ...later]) expect(replay.json()).toEqual(first.json());
    // These fail while the order is being priced, before the limit is touched.
    for (let i = 0; i < 5; i += 1) expect((await place(pickup([{ product_id: 999_999, quantity: 1 }]))).statusCode).toBe(400);

    const real = [];
    for (let i = 0; i < 3; i += 1) real.push(await place(body));
    // The keyed order has used one of the three places, so two more fit and the third is refused.
    // Without a key, equal bodies are separate orders.
    expect(real.map((answer) => answer.statusCode)).toEqual([201, 201, 429]);
    expect(real[2]?.headers['retry-after']).toMatch(/^\d+$/);
  });

  it('a different order under a used key answers 422 and places nothing', async () => {
    const count = async () => (await limited.db.query('select id from orders')).rows.length;
    // Alice has used up her three orders in the test before, and the minute may still be running.
    // The limit is kept per user, so Bob starts with a full one.
    const bob = await signIn(limited.app, BOB);
    expect((await place(pickup([{ product_id: 201, quantity: 1 }]), 'limit-key-0002', bob)).statusCode).toBe(201);
    const before = await count();
    // Only the quantity differs, which is enough to change the hash of the body.
    const other = await place(pickup([{ product_id: 201, quantity: 5 }]), 'limit-key-0002', bob);
    expect([other.statusCode, other.json().detail]).toEqual([422, 'Этот ключ повтора уже использован для другого заказа']);
    expect(await count()).toBe(before);
  });
});
