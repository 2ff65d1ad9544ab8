import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, bearer, multipart, signIn, staff, testShop, type TestShop } from '../test-support';
import { serveMetrics } from './health';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

const readyz = async (target: TestShop) => {
  const res = await target.app.inject({ url: '/readyz' });
  return { status: res.statusCode, checks: res.json().checks };
};

describe('health and readiness', () => {
  it('a live, migrated shop is healthy and ready', async () => {
    expect((await shop.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    expect(await readyz(shop)).toEqual({ status: 200, checks: { database: true, migrations: true, events: true, accepting: true } });
  });

  it.each([
    ['is stopping', 'accepting', async (s: TestShop) => void (s.app.draining = true)],
    [
      'lacks a migration',
      'migrations',
      async (s: TestShop) =>
        void (await s.db.query('delete from schema_migrations where version = (select max(version) from schema_migrations)')),
    ],
    ['has lost its database', 'database', async (s: TestShop) => s.db.close()],
  ])('a shop that %s is not ready (%s) while it stays alive', async (_name, failing, breakIt) => {
    const broken = await testShop();
    try {
      await breakIt(broken);
      const { status, checks } = await readyz(broken);
      expect([status, checks[failing]]).toEqual([503, false]);
      expect((await broken.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      broken.app.draining = false;
      await broken.close().catch(() => {});
    }
  });

  it('while stopping, every answer closes its connection', async () => {
    const stopping = await testShop();
    try {
      expect((await stopping.app.inject({ url: '/healthz' })).headers.connection).not.toBe('close');
      stopping.app.draining = true;
      expect((await stopping.app.inject({ url: '/api/products' })).headers.connection).toBe('close');
    } finally {
      await stopping.close();
    }
  });
});

describe('metrics', () => {
  const metrics = (headers = staff) => shop.app.inject({ url: '/metrics', headers });

  it('count requests by route pattern and status, and stored uploads', async () => {
    await shop.app.inject({ url: '/api/products' });
    await shop.app.inject({ url: '/api/orders/12345' });
    const token = await signIn(shop.app, ALICE);
    const form = multipart([{ name: 'file', value: Buffer.alloc(1000, 1), filename: 'a.png' }]);
    await shop.app.inject({
      method: 'POST',
      url: '/api/print-orders/upload-file',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(token) },
    });
    const res = await metrics();
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, expect.stringMatching(/^text\/plain/)]);
    expect(res.body).toMatch(/^shop_http_requests_total\{method="GET",route="\/api\/products",status="200"\} 1$/m);
    expect(res.body).toMatch(/^shop_http_requests_total\{method="GET",route="\/api\/orders\/:id",status="401"\} 1$/m);
    expect(res.body).toMatch(/^shop_http_request_duration_seconds_count\{method="GET",route="\/api\/products",status="200"\} 1$/m);
    expect(res.body).toMatch(/^shop_uploads_stored_total 1$/m);
    expect(res.body).toMatch(/^shop_upload_bytes_total 1000$/m);
    expect(res.body).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(res.body).toMatch(/^shop_outbox_messages\{status="pending"\} 0$/m);
    expect(res.body).not.toContain('12345');
  });

  it("count the bot's messages still waiting to go out", async () => {
    await shop.db.query("insert into outbox (chat_id, method, payload) values (-1001, 'sendMessage', '{}'), (-1001, 'sendMessage', '{}')");
    await shop.db.query("insert into outbox (chat_id, method, payload, status) values (-1001, 'sendMessage', '{}', 'failed')");
    const body = (await metrics()).body;
    expect(body).toMatch(/^shop_outbox_messages\{status="pending"\} 2$/m);
    expect(body).toMatch(/^shop_outbox_messages\{status="failed"\} 1$/m);
  });

  it('need the staff token, and do not exist without one', async () => {
    expect((await metrics({ authorization: 'Bearer wrong-token-of-some-length' })).statusCode).toBe(401);
    expect((await metrics({ authorization: '' })).statusCode).toBe(401);
    const tokenless = await testShop({ staffToken: null });
    try {
      expect((await tokenless.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await tokenless.close();
    }
  });

  it("on a port of their own need no token, and leave the shop's port", async () => {
    const separate = await testShop({ metricsPort: 1 });
    try {
      const server = await serveMetrics(separate.app, 0, '127.0.0.1');
      const { port } = server.address() as AddressInfo;
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect([res.status, (await res.text()).includes('shop_http_requests_total')]).toEqual([200, true]);
      expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
      expect((await separate.app.inject({ url: '/metrics', headers: staff })).statusCode).toBe(404);
    } finally {
      await separate.close();
    }
  });
});
