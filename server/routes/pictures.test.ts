/*
 * Checks picture addresses against files put into the shop's storage: one picture to serve, one
 * customer file in another folder, and names that must answer 404.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../test-support';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
  await shop.app.storage.put('pictures/tee-480.webp', Readable.from([Buffer.from('webp picture')]));
  await shop.app.storage.put('prints/secret.pdf', Readable.from([Buffer.from('a customer file')]));
});
afterAll(() => shop.close());

describe('product pictures', () => {
  it('come from the file storage with their type and a day of caching', async () => {
    const res = await shop.app.inject({ url: '/pictures/tee-480.webp' });
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control'], res.body]).toEqual([
      200,
      'image/webp',
      'public, max-age=86400',
      'webp picture',
    ]);
  });

  // The first name passes the pattern but has no stored file; the other two start with a dot,
  // which the pattern refuses before the storage is asked.
  it.each(['/pictures/missing.webp', '/pictures/..%2Fprints%2Fsecret.pdf', '/pictures/.hidden'])(
    '%s answers 404 and never reaches another folder',
    async (url) => {
      const res = await shop.app.inject({ url });
      expect([res.statusCode, res.json().detail]).toEqual([404, 'Картинка не найдена']);
    },
  );
});
