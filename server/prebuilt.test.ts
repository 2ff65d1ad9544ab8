import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding } from './prebuilt';
import { ALICE, bearer, signIn, testShop, type TestShop } from './test-support';

describe('the encoding an answer goes out in', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
    ['*', 'gzip'],
    [undefined, null],
  ])('Accept-Encoding %s: %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe('kept answers', () => {
  let shop: TestShop;
  let alice: string;
  beforeAll(async () => {
    shop = await testShop();
    alice = await signIn(shop.app, ALICE);
    const order = { items: [{ product_id: 101, quantity: 2 }], delivery_method: 'pickup', payment_method: 'cash' };
    await shop.app.inject({ method: 'POST', url: '/api/orders', headers: bearer(alice), payload: order });
  });
  afterAll(() => shop.close());

  const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each(['/api/categories', '/api/products', '/api/banners', '/api/orders/my', '/api/print-orders/my'])(
    '%s: the same body plain, in gzip and in brotli, under one ETag that answers 304',
    async (url) => {
      const ask = (headers: Record<string, string>) => shop.app.inject({ url, headers: { ...bearer(alice), ...headers } });
      const plain = await ask({});
      expect(plain.statusCode).toBe(200);
      for (const [asked, encoding] of [
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
      ] as const) {
        const answer = await ask({ 'accept-encoding': asked });
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(decoders[encoding]?.(answer.rawPayload).toString()).toBe(plain.body);
        expect(answer.headers.etag).toBe(plain.headers.etag);
      }
      expect((await ask({ 'if-none-match': String(plain.headers.etag) })).statusCode).toBe(304);
    },
  );

  it('a signed-in list is never kept by a shared cache', async () => {
    const answer = await shop.app.inject({ url: '/api/orders/my', headers: bearer(alice) });
    expect(answer.headers['cache-control']).toBe('private, no-cache');
  });
});
