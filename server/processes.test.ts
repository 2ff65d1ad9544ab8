// Several shop processes on one PostgreSQL: what one changes, the others show within a second.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, bearer, signIn, staff, testShop, twinShop, type TestShop } from './test-support';

/** Polls `read` until `done` holds; answers how long it took, or throws after `ms`. */
async function within<T>(ms: number, read: () => Promise<T>, done: (value: T) => boolean): Promise<number> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return Date.now() - started;
    if (Date.now() - started > ms) throw new Error(`not seen within ${ms} ms: ${JSON.stringify(value).slice(0, 200)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const ORDER = { items: [{ product_id: 201, quantity: 1 }], delivery_method: 'pickup', payment_method: 'cash' };

// Both shops' clocks stand still, so the catalogue's timed version check never runs: only the
// change's announcement can reach the other process.
describe.runIf(process.env.DATABASE_URL)('two shop processes on one database', () => {
  let one: TestShop;
  let two: TestShop;
  let token: string;
  beforeAll(async () => {
    one = await testShop();
    two = await twinShop(one);
    token = await signIn(one.app, ALICE);
  });
  afterAll(async () => {
    await two.close();
    await one.close();
  });

  const productNames = async (shop: TestShop) =>
    (await shop.app.inject({ url: '/api/products' })).json().products.map((p: { name: string }) => p.name) as string[];
  const bannerCount = async (shop: TestShop) => (await shop.app.inject({ url: '/api/banners' })).json().banners.length as number;
  const orderIds = async (shop: TestShop) =>
    (await shop.app.inject({ url: '/api/orders/my', headers: bearer(token) })).json().orders.map((o: { id: number }) => o.id) as number[];
  const printStatuses = async (shop: TestShop) =>
    (await shop.app.inject({ url: '/api/print-orders/my', headers: bearer(token) }))
      .json()
      .orders.map((o: { status: string }) => o.status) as string[];

  async function renameFirstProduct(shop: TestShop, name: string): Promise<void> {
    const catalog = (await shop.app.inject({ url: '/api/staff/catalog', headers: staff })).json();
    catalog.products[0].name = name;
    catalog.banners = catalog.banners.slice(1);
    const res = await shop.app.inject({ method: 'PUT', url: '/api/staff/catalog', headers: staff, payload: catalog });
    expect(res.statusCode).toBe(200);
  }

  it("a catalogue change through one shows in the other's products and banners within a second", async () => {
    const banners = await bannerCount(two);
    expect(await productNames(two)).not.toContain('Футболка из второго процесса');
    await renameFirstProduct(one, 'Футболка из второго процесса');
    await within(
      1000,
      () => productNames(two),
      (names) => names.includes('Футболка из второго процесса'),
    );
    expect(await bannerCount(two)).toBe(banners - 1);
  });

  it('an order placed through one is in the list the other had cached, within a second', async () => {
    const before = await orderIds(two);
    expect(await orderIds(two)).toEqual(before);
    const created = await one.app.inject({ method: 'POST', url: '/api/orders', headers: bearer(token), payload: ORDER });
    expect(created.statusCode).toBe(201);
    await within(
      1000,
      () => orderIds(two),
      (ids) => ids[0] === created.json().id,
    );
  });

  it('a status the staff set through one is in the lists the other had cached, within a second', async () => {
    const order = (await two.app.inject({ method: 'POST', url: '/api/orders', headers: bearer(token), payload: ORDER })).json();
    const statusIn = async (shop: TestShop) =>
      (await shop.app.inject({ url: '/api/orders/my', headers: bearer(token) }))
        .json()
        .orders.find((o: { id: number }) => o.id === order.id)?.status;
    expect(await statusIn(two)).toBe('new');
    await one.app.inject({
      method: 'POST',
      url: `/api/staff/orders/${order.id}/status`,
      headers: staff,
      payload: { status: 'in_progress' },
    });
    await within(
      1000,
      () => statusIn(two),
      (status) => status === 'in_progress',
    );

    const print = (
      await two.app.inject({
        method: 'POST',
        url: '/api/print-orders',
        headers: bearer(token),
        payload: { service_type: 'DTF', width_cm: 10, height_cm: 10, quantity: 1 },
      })
    ).json();
    expect((await printStatuses(two))[0]).toBe('PENDING');
    await one.app.inject({
      method: 'POST',
      url: `/api/staff/print-orders/${print.id}/quote`,
      headers: staff,
      payload: { final_price: 50000 },
    });
    await within(
      1000,
      () => printStatuses(two),
      (statuses) => statuses[0] === 'QUOTED',
    );
  });

  it('a process that lost its listening connection drops its caches, reads the database meanwhile, and hears again once back', async () => {
    await productNames(two);
    const listeners = () =>
      one.db.query<{ pid: number }>(`select pid from pg_stat_activity where query like 'listen "shop_events_' || current_schema() || '"'`);
    await one.db.query('select pg_terminate_backend(pid) from pg_stat_activity where pid = any($1::int[])', [
      (await listeners()).rows.map((r) => r.pid),
    ]);
    await within(
      1000,
      async () => two.app.events.live,
      (live) => !live,
    );
    expect((await two.app.inject({ url: '/readyz' })).json()).toMatchObject({ status: 'not ready', checks: { events: false } });

    // Not heard by `two`: its caches went when the connection did, and it does not cache meanwhile.
    await renameFirstProduct(one, 'Изменено без связи');
    expect(await productNames(two)).toContain('Изменено без связи');
    const placed = (await one.app.inject({ method: 'POST', url: '/api/orders', headers: bearer(token), payload: ORDER })).json();
    expect((await orderIds(two))[0]).toBe(placed.id);

    await within(
      3000,
      async () => two.app.events.live,
      (live) => live,
    );
    await productNames(two);
    await renameFirstProduct(one, 'Изменено после связи');
    await within(
      1000,
      () => productNames(two),
      (names) => names.includes('Изменено после связи'),
    );
  });

  it("a customer's order limit counts orders through both processes together", async () => {
    const limited = await testShop({ rateLimits: { ...one.config.rateLimits, order: { max: 3, windowMs: 60_000 } } });
    const twin = await twinShop(limited);
    try {
      const customer = await signIn(limited.app, ALICE);
      const place = (shop: TestShop) =>
        shop.app.inject({ method: 'POST', url: '/api/orders', headers: bearer(customer), payload: ORDER }).then((res) => res.statusCode);
      const answers = [];
      for (const shop of [limited, twin, twin, limited, twin]) answers.push(await place(shop));
      expect(answers).toEqual([201, 201, 201, 429, 429]);
    } finally {
      await twin.close();
      await limited.close();
    }
  });
});
