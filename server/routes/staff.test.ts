/*
 * Sends in-process requests to the staff API of a running test shop and checks the answers: who
 * gets in, how wrong tokens are counted, how a customer's print file comes out, and how a
 * catalogue import is refused or applied. One shop is started before the tests and shared, so what
 * one test stores is there for the next. Tests that need other settings start a shop of their own
 * and close it in a finally block, even when an expectation fails. The replacing import comes last
 * and leaves a three-product catalogue behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { demoCatalog } from '../seed/demo';
import { ALICE, bearer, signIn, staff, testShop, type TestShop } from '../test-support';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

describe('staff access', () => {
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer not-the-staff-token' }, 401],
    ['a customer token', null, 401],
    ['the staff token', staff, 200],
  ])('%s answers %i', async (_name, headers, status) => {
    // The table is built before beforeAll has run, so it can't hold a customer's token: null marks
    // the row that signs in here, once the shop exists.
    const customer = headers === null ? bearer(await signIn(shop.app, ALICE)) : headers;
    expect((await shop.app.inject({ url: '/api/staff/orders', headers: customer })).statusCode).toBe(status);
  });

  it('without a configured staff token the staff API does not exist', async () => {
    const closed = await testShop({ staffToken: null });
    try {
      // A credential is sent and the answer is still 404, not 401: the hook turns a disabled staff
      // API away before it looks at the token.
      const res = await closed.app.inject({ url: '/api/staff/orders', headers: { authorization: 'Bearer anything-at-all' } });
      expect(res.statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe('staff token guesses', () => {
  it('are counted per address: past 20 the address gets 429 with Retry-After, other addresses are unaffected', async () => {
    const guarded = await testShop({ rateLimits: { ...shop.config.rateLimits, staffFailed: { max: 20, windowMs: 600_000 } } });
    try {
      const call = (authorization: string, remoteAddress: string) =>
        guarded.app.inject({ url: '/api/staff/orders', remoteAddress, headers: { authorization } });
      const answers: number[] = [];
      // The calls go one after another so the answers keep their order. i runs from 0 to 20:
      // indexes 0 to 19 are the twenty allowed misses with 401, and index 20 is the first 429.
      for (let i = 0; i < 21; i += 1) answers.push((await call(`Bearer guess-${i}`, '192.0.2.50')).statusCode);
      expect(answers.slice(0, 20).every((status) => status === 401)).toBe(true);
      expect(answers[20]).toBe(429);
      // Even the right token is refused from a spent address, because the limit is checked before
      // the credential.
      const right = await call(staff.authorization, '192.0.2.50');
      expect([right.statusCode, right.headers['retry-after']]).toEqual([429, expect.stringMatching(/^\d+$/)]);
      expect((await call(staff.authorization, '192.0.2.51')).statusCode).toBe(200);
    } finally {
      await guarded.close();
    }
  });
});

describe('print file download', () => {
  // Uploads the file as the customer, then spreads the upload's JSON answer into the order's body,
  // which ties the two together. The part is declared text/html whatever the name says, and the
  // name goes into the multipart header unescaped, so a double quote in it would cut it short.
  async function printOrderWithFile(fileName: string, content: string): Promise<number> {
    const token = await signIn(shop.app, ALICE);
    const boundary = 'b0undary';
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: text/html\r\n\r\n${content}\r\n--${boundary}--\r\n`;
    const info = (
      await shop.app.inject({
        method: 'POST',
        url: '/api/print-orders/upload-file',
        headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      })
    ).json();
    return (
      await shop.app.inject({
        method: 'POST',
        url: '/api/print-orders',
        headers: bearer(token),
        payload: { service_type: 'DTF', width_cm: 10, height_cm: 10, quantity: 1, ...info },
      })
    ).json().id;
  }

  it('names the file in the header with every character outside the allowed set encoded, and answers 404 once the file is gone', async () => {
    const id = await printOrderWithFile("it's (1).png", 'png');
    const download = () => shop.app.inject({ url: `/api/staff/print-orders/${id}/file`, headers: staff });
    // The apostrophe, space and brackets are printable ASCII and stay in the quoted name; in the
    // second form they become %27, %20, %28 and %29.
    expect((await download()).headers['content-disposition']).toBe(
      `attachment; filename="it's (1).png"; filename*=UTF-8''it%27s%20%281%29.png`,
    );
    const { rows } = await shop.db.query<{ stored_name: string }>(
      'select u.stored_name from uploads u join print_orders p on p.upload_id = u.id where p.id = $1',
      [id],
    );
    // Only the stored file goes. The upload's row stays, so the route gets as far as the storage
    // lookup and throws there, before it sets a download header.
    rmSync(join(shop.config.uploadDir, rows[0]?.stored_name ?? ''));
    const gone = await download();
    expect([gone.statusCode, gone.headers['content-disposition'], gone.json().detail]).toEqual([
      404,
      undefined,
      'Файл заявки не найден в хранилище',
    ]);
  });

  it('comes as an attachment that is never read as a page', async () => {
    const created = { id: await printOrderWithFile('макет.html', '<script>alert(1)</script>') };
    const res = await shop.app.inject({ url: `/api/staff/print-orders/${created.id}/file`, headers: staff });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="/);
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('макет.html'));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toBe('<script>alert(1)</script>');
  });
});

describe('catalogue import', () => {
  const put = (body: unknown) => shop.app.inject({ method: 'PUT', url: '/api/staff/catalog', headers: staff, payload: body as object });
  const productNames = async () => (await shop.app.inject({ url: '/api/products' })).json().products.map((p: { name: string }) => p.name);

  it.each([
    [
      'a product of an unknown category',
      (d: ReturnType<typeof demoCatalog>) => {
        d.products[0]!.category_id = 424242;
      },
    ],
    [
      'two products with one id',
      (d: ReturnType<typeof demoCatalog>) => {
        d.products[1]!.id = d.products[0]!.id;
      },
    ],
    [
      'a category that is its own ancestor',
      (d: ReturnType<typeof demoCatalog>) => {
        d.categories[0]!.parent_id = 111;
      },
    ],
    [
      'a script address for a picture',
      (d: ReturnType<typeof demoCatalog>) => {
        d.products[0]!.images = [{ url: 'javascript:alert(1)', color: null }];
      },
    ],
    [
      'a negative price',
      (d: ReturnType<typeof demoCatalog>) => {
        d.products[0]!.price = -5;
      },
    ],
  ])('refuses %s and keeps the catalogue as it was', async (_name, spoil) => {
    const before = await productNames();
    const data = demoCatalog();
    // This valid rename rides along with the fault: if a refused import had already written the
    // products, the third name would differ in the comparison below.
    data.products[2]!.name = 'Изменённое имя';
    spoil(data);
    const res = await put(data);
    expect(res.statusCode).toBe(400);
    expect(await productNames()).toEqual(before);
  });

  it('replaces the catalogue and banners; the next read shows the new one', async () => {
    const data = demoCatalog();
    data.products = data.products.slice(0, 3);
    data.products[0]!.name = 'Новая футболка';
    data.banners = data.banners.slice(0, 1);
    // Cutting the list to three drops the other products, so this request carries
    // allow_removal=true, which the put helper does not send.
    const res = await shop.app.inject({ method: 'PUT', url: '/api/staff/catalog?allow_removal=true', headers: staff, payload: data });
    expect(res.json()).toMatchObject({ categories: data.categories.length, products: 3, banners: 1 });
    expect(await productNames()).toEqual(['Новая футболка', data.products[1]!.name, data.products[2]!.name]);
    expect((await shop.app.inject({ url: '/api/banners' })).json().banners).toHaveLength(1);
    const exported = (await shop.app.inject({ url: '/api/staff/catalog', headers: staff })).json();
    expect(exported.products[0]).toMatchObject({ id: data.products[0]!.id, name: 'Новая футболка', price: data.products[0]!.price });
  });
});
