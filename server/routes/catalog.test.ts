/*
 * Checks the answers of the catalogue routes, and that the page's own buildCatalog makes the right
 * tree from them. The tests share one shop, and two of them replace its catalogue through the
 * staff route, so order matters: the checks on demo records must stay ahead of the first
 * replacement. Alongside the content they cover caching, compression and the cart check.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fallbackCatalog } from '../export-catalog';
import { buildCatalog } from '../../src/catalog/model';
import { productRecords, todayOf } from '../catalog-data';
import { demoCatalog } from '../seed/demo';
import { testShop, type TestShop } from '../test-support';
import { gunzipSync } from 'node:zlib';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

describe('catalogue answers', () => {
  it('the committed fallback file is the page-side tree of what the server answers', async () => {
    // The path is relative to the working directory, so the tests have to start from the project
    // root.
    const committed = JSON.parse(readFileSync('public/catalog.json', 'utf8'));
    // The JSON round trip drops undefined properties, which a file can't hold. A change to the
    // demo data or to the tree fails here until the committed file matches again.
    expect(committed).toEqual(JSON.parse(JSON.stringify(fallbackCatalog(demoCatalog(), shop.clock.now))));
  });

  it('sends records in the server form: image_url, tiers as an object, variations with attributes and no is_active', async () => {
    const products = (await shop.app.inject({ url: '/api/products' })).json().products;
    const tee = products.find((p: { id: number }) => p.id === 101);
    expect(tee.price_tiers).toEqual({ '1-9': 45000, '10-49': 40000, '50+': 35000 });
    expect(tee.images[0]).toEqual({ url: '/img/demo/tshirt-white-sunset.svg', color: 'белый' });
    expect(tee.variations[0]).toMatchObject({ name: 'S / белый', attributes: { size: 'S', color: 'белый' } });
    expect(products.flatMap((p: { variations?: object[] }) => p.variations ?? []).some((v: object) => 'is_active' in v)).toBe(false);
    const categories = (await shop.app.inject({ url: '/api/categories' })).json().categories;
    expect(categories[0].children[0].children[0]).toMatchObject({ id: 111, image_url: expect.stringMatching(/^\/img\//) });
  });

  it('leaves out what the page reads the same when absent, and the page builds the same catalogue', async () => {
    const data = demoCatalog();
    // A bare variation: no stock, article, price, picture or gallery of its own.
    data.products.find((p) => p.id === 201)!.variations = [{ id: 20199, name: 'Без остатка', stock: 0, sku: '', image_url: '' }];
    await shop.app.inject({
      method: 'PUT',
      url: '/api/staff/catalog',
      headers: { authorization: `Bearer ${shop.config.staffToken}` },
      payload: data,
    });
    const sent = (await shop.app.inject({ url: '/api/products' })).json().products;
    const categories = (await shop.app.inject({ url: '/api/categories' })).json().categories;
    // Built from the same data without a request, as the yardstick for what the page should end up
    // with.
    const full = productRecords(data.products, todayOf(shop.clock.now));
    // Looks at the products' top-level fields. A 0 is not in the list, so a numeric zero may be
    // sent.
    const defaults = sent.flatMap((p: Record<string, unknown>) =>
      Object.entries(p).filter(([, v]) => v === '' || v === null || v === false || (Array.isArray(v) && v.length === 0)),
    );
    expect(defaults).toEqual([]);
    // toStrictEqual also tells an undefined property from a missing one, so leaving a field out
    // may not show anywhere in the tree.
    expect(buildCatalog(categories, sent)).toStrictEqual(buildCatalog(categories, JSON.parse(JSON.stringify(full))));
  });

  it('answers a repeated load with 304 through the ETag', async () => {
    const first = await shop.app.inject({ url: '/api/products' });
    // Sends the first answer's ETag back; it matches as long as the catalogue has not changed
    // between the two loads.
    const again = await shop.app.inject({ url: '/api/products', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('sends the compressed copy to a caller that takes gzip, the plain one otherwise', async () => {
    const plain = await shop.app.inject({ url: '/api/products' });
    const zipped = await shop.app.inject({ url: '/api/products', headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // rawPayload keeps the bytes as sent; body would decode them as text and spoil the gzip data.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    // Without Vary a shared cache could hand the gzip copy to a caller that didn't ask for it.
    expect(zipped.headers.vary).toContain('Accept-Encoding');
  });

  it('drops a sale whose end date has passed', async () => {
    const data = demoCatalog();
    const product = data.products.find((p) => p.id === 103)!;
    product.sale_end_date = '2026-05-19';
    await shop.app.inject({
      method: 'PUT',
      url: '/api/staff/catalog',
      headers: { authorization: `Bearer ${shop.config.staffToken}` },
      payload: data,
    });
    const products = (await shop.app.inject({ url: '/api/products' })).json().products;
    // The field has to be absent, not null, in line with the rule above that empty values are left
    // out.
    expect(products.find((p: { id: number }) => p.id === 103)).not.toHaveProperty('sale_price');
  });

  it.each([
    ['known ids', [101, 205], []],
    ['an unknown id and a text id', [101, 999_999, '101'], [999_999, '101']],
  ])('validate-cart with %s', async (_name, ids, invalid) => {
    // The text '101' is invalid although product 101 exists, because an id must be a number. From
    // 101, 999999 and '101' the last two come back, in the order sent.
    const res = await shop.app.inject({ method: 'POST', url: '/api/products/validate-cart', payload: ids });
    expect(res.json()).toEqual({ invalid_ids: invalid });
  });
});
