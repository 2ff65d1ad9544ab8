import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { demoCatalog } from '../seed/demo';
import { runStaffCommand } from '../staff';
import { multipart, staff, STAFF_TOKEN, testShop, type TestShop } from '../test-support';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
const call = (method: Method, url: string, payload?: object) =>
  shop.app.inject({ method, url: `/api/staff${url}`, headers: staff, ...(payload ? { payload } : {}) });
const customerProducts = async () =>
  (await shop.app.inject({ url: '/api/products' })).json().products as {
    id: number;
    name: string;
    price: number;
    images: { url: string }[];
  }[];
const customerCategories = async () => {
  const ids: number[] = [];
  const walk = (list: { id: number; children: unknown[] }[]) =>
    list.forEach((c) => {
      ids.push(c.id);
      walk(c.children as never);
    });
  walk((await shop.app.inject({ url: '/api/categories' })).json().categories);
  return ids;
};
const staffProduct = async (id: number) => (await call('GET', `/products/${id}`)).json();
/** The product as the editor sends it back: its own copy, with the version it read. */
const editable = ({ id: _id, ...rest }: Record<string, unknown>) => structuredClone(rest);

describe('staff catalogue access', () => {
  it.each([
    ['GET', '/catalog/summary'],
    ['POST', '/categories'],
    ['PATCH', '/categories/1'],
    ['GET', '/products/101'],
    ['PUT', '/products/101'],
    ['GET', '/catalog/changes?entity=product&id=101'],
    ['POST', '/banners'],
    ['PUT', '/banners/order'],
    ['DELETE', '/banners/1'],
    ['POST', '/pictures'],
    ['PUT', '/catalog?dry_run=true'],
    ['GET', '/catalog/backups'],
  ] as [Method, string][])('%s %s answers 401 without the staff token and changes nothing', async (method, url) => {
    const before = (await call('GET', '/catalog')).body;
    const res = await shop.app.inject({
      method,
      url: `/api/staff${url}`,
      headers: { authorization: 'Bearer a-customer-or-a-guess' },
      payload: {},
    });
    expect(res.statusCode).toBe(401);
    expect((await call('GET', '/catalog')).body).toBe(before);
  });
});

describe('category tree', () => {
  it('adds, renames, moves and hides a category; customers see each change at their next load', async () => {
    const created = await call('POST', '/categories', { name: 'Сумки', parent_id: 1 });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    expect(await customerCategories()).toContain(id);

    expect((await call('PATCH', `/categories/${id}`, { name: 'Сумки и рюкзаки', parent_id: 2 })).json()).toMatchObject({
      name: 'Сумки и рюкзаки',
      parent_id: 2,
    });
    const top = (await shop.app.inject({ url: '/api/categories' })).json().categories;
    expect(top.find((c: { id: number }) => c.id === 2).children.map((c: { name: string }) => c.name)).toContain('Сумки и рюкзаки');

    // Hiding a parent hides its subcategories and every product under them.
    expect((await call('PATCH', '/categories/11', { is_hidden: true })).statusCode).toBe(200);
    const categories = await customerCategories();
    expect([11, 111, 112, 113].filter((c) => categories.includes(c))).toEqual([]);
    expect((await customerProducts()).filter((p) => [101, 105, 107].includes(p.id))).toEqual([]);
    expect((await call('GET', '/catalog/summary')).json().products.find((p: { id: number }) => p.id === 101)).toBeTruthy();
    await call('PATCH', '/categories/11', { is_hidden: false });
    expect(await customerCategories()).toContain(111);
  });

  it.each([
    ['into itself', 11, { parent_id: 11 }, 'нельзя перенести'],
    ['into its own subcategory', 11, { parent_id: 111 }, 'нельзя перенести'],
    ['under a category that does not exist', 11, { parent_id: 999 }, 'Родительская категория не найдена'],
    ['with an empty name', 11, { name: '' }, 'Название: от 1 до 200 символов'],
  ])('refuses a move or rename %s with a reason, and keeps the tree', async (_name, id, patch, detail) => {
    const before = (await call('GET', '/catalog')).json().categories;
    const res = await call('PATCH', `/categories/${id}`, patch);
    expect([res.statusCode, res.json().detail]).toEqual([400, expect.stringContaining(detail)]);
    expect((await call('GET', '/catalog')).json().categories).toEqual(before);
  });
});

describe('product editing', () => {
  it('saves a price, sale and new variation; the customer sees them at the next load and the audit names who and what', async () => {
    const held = await staffProduct(102);
    const variations = [
      ...held.variations,
      { name: 'XXXL / белый', attributes: { size: 'XXXL', color: 'белый' }, price: 80000, image_url: '', gallery: [] },
    ];
    const res = await call('PUT', '/products/102', {
      ...editable(held),
      price: 67000,
      sale_price: 60000,
      sale_end_date: '2030-01-31',
      variations,
    });
    expect(res.statusCode).toBe(200);
    const saved = res.json();
    expect(saved.version).toBeGreaterThan(held.version);
    const added = saved.variations.at(-1);
    expect(added.id).not.toBe(held.variations.at(-1).id);

    const seen = (await customerProducts()).find((p) => p.id === 102) as unknown as Record<string, unknown>;
    expect(seen).toMatchObject({ price: 67000, sale_price: 60000 });
    expect((seen.variations as { name: string }[]).map((v) => v.name)).toContain('XXXL / белый');

    const [entry] = (await call('GET', '/catalog/changes?entity=product&id=102')).json().changes;
    expect(entry).toMatchObject({ action: 'changed', staff: 'Владелец токена персонала', created_at: expect.any(String) });
    expect(entry.changes).toEqual([
      { field: 'price', from: 65000, to: 67000 },
      { field: 'sale_price', from: null, to: 60000 },
      { field: 'sale_end_date', from: null, to: '2030-01-31' },
      { field: `variations.${added.id}`, from: null, to: 'XXXL / белый' },
    ]);
  });

  it('answers the later of two saves from one version with 409 and the newer version, and keeps the first', async () => {
    const held = await staffProduct(103);
    const first = await call('PUT', '/products/103', { ...editable(held), name: 'Футболка детская (хлопок)' });
    expect(first.statusCode).toBe(200);
    const later = await call('PUT', '/products/103', { ...editable(held), price: 1 });
    expect(later.statusCode).toBe(409);
    expect(later.json()).toMatchObject({
      detail: expect.stringContaining('другой сотрудник'),
      product: { name: 'Футболка детская (хлопок)', version: first.json().version, price: held.price },
    });
    expect((await customerProducts()).find((p) => p.id === 103)).toMatchObject({ name: 'Футболка детская (хлопок)', price: held.price });
  });

  it('lets exactly one of two saves made at the same moment from one version through', async () => {
    const held = await staffProduct(104);
    const answers = await Promise.all([1, 2].map((n) => call('PUT', '/products/104', { ...editable(held), price: 90000 + n })));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const winner = answers.find((a) => a.statusCode === 200)?.json();
    expect((await staffProduct(104)).price).toBe(winner.price);
  });

  it.each([
    [
      'a variation id of another product',
      (p: Record<string, any>) => {
        p.variations[0].id = 10100;
      },
      'принадлежит другому товару',
    ],
    [
      'an unknown category',
      (p: Record<string, any>) => {
        p.category_id = 999;
      },
      'Категория 999 не найдена',
    ],
    [
      'a script address for a picture',
      (p: Record<string, any>) => {
        p.images = [{ url: 'javascript:alert(1)' }];
      },
      'Недопустимый адрес',
    ],
    [
      'an unknown member',
      (p: Record<string, any>) => {
        p.stock_left = 5;
      },
      'Лишнее поле «stock_left»',
    ],
    [
      'a malformed quantity tier',
      (p: Record<string, any>) => {
        p.price_tiers = { 'от 10': 100 };
      },
      'Цены по количеству: лишнее поле «от 10»',
    ],
  ])('refuses %s with a reason and keeps the product', async (_name, spoil, detail) => {
    const held = await staffProduct(109);
    const body = editable(held);
    spoil(body);
    const res = await call('PUT', '/products/109', body);
    expect([res.statusCode, res.json().detail]).toEqual([400, expect.stringContaining(detail)]);
    expect(await staffProduct(109)).toEqual(held);
  });

  it("refuses a new product naming another product's variation, and creates nothing", async () => {
    const before = (await call('GET', '/catalog/summary')).json().products.length;
    const res = await call('POST', '/products', { category_id: 13, name: 'Панама', price: 41000, variations: [{ id: 10100, name: 'M' }] });
    expect([res.statusCode, res.json().detail]).toEqual([400, 'Вариация 10100 принадлежит другому товару']);
    expect((await call('GET', '/catalog/summary')).json().products).toHaveLength(before);
  });

  it('creates a product that customers see, and an inactive one that they do not', async () => {
    const shown = await call('POST', '/products', {
      category_id: 13,
      name: 'Панама',
      price: 41000,
      is_new: true,
      price_tiers: { '1-9': 41000, '10+': 37000 },
    });
    const hidden = await call('POST', '/products', { category_id: 13, name: 'Бандана', price: 15000, is_active: false });
    expect([shown.statusCode, hidden.statusCode]).toEqual([201, 201]);
    const ids = (await customerProducts()).map((p) => p.id);
    expect([ids.includes(shown.json().id), ids.includes(hidden.json().id)]).toEqual([true, false]);
  });
});

describe('banners', () => {
  const customerBanners = async () =>
    (await shop.app.inject({ url: '/api/banners' })).json().banners as { id: number; title: string; price_text: string }[];

  it('adds, edits, orders, switches off and removes banners as customers then see them', async () => {
    const created = await call('POST', '/banners', {
      media_url: '/img/demo/banner-dtf.svg',
      media_type: 'image',
      title: 'Худи к зиме',
      price_text: 'от 145 000 сум',
      link_url: '/?category=121',
      link_text: 'Смотреть',
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    expect((await customerBanners()).at(-1)).toMatchObject({ id, price_text: 'от 145 000 сум' });

    const held = (await customerBanners()).map((b) => b.id);
    expect((await call('PUT', '/banners/order', { ids: [id, ...held.filter((b) => b !== id)] })).statusCode).toBe(200);
    expect((await customerBanners())[0]?.id).toBe(id);
    expect((await call('PUT', '/banners/order', { ids: [id] })).json().detail).toBe('Порядок должен назвать каждый баннер один раз');

    await call('PUT', `/banners/${id}`, {
      media_url: '/img/demo/banner-dtf.svg',
      media_type: 'image',
      title: 'Худи к зиме',
      is_active: false,
    });
    expect((await customerBanners()).map((b) => b.id)).not.toContain(id);
    expect((await call('DELETE', `/banners/${id}`)).statusCode).toBe(204);
    expect((await call('DELETE', `/banners/${id}`)).statusCode).toBe(404);
    const actions = (await call('GET', `/catalog/changes?entity=banner&id=${id}`)).json().changes.map((c: { action: string }) => c.action);
    expect(actions).toEqual(['removed', 'changed', 'created']);
  });
});

describe('pictures', () => {
  const upload = (data: Buffer, filename = 'photo.jpg', type = 'image/jpeg') => {
    const form = multipart([{ name: 'file', value: data, filename, type }]);
    return shop.app.inject({ method: 'POST', url: '/api/staff/pictures', headers: { ...staff, ...form.headers }, payload: form.payload });
  };
  const photo = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })
      .jpeg({ quality: 90 })
      .toBuffer();
  const stored = async () => {
    const keys: string[] = [];
    for await (const file of shop.app.storage.list('pictures/')) keys.push(file.key);
    return keys.sort();
  };

  it('turns a JPEG into WebP files at every kept width, served with a long cache, and the card address at the card width', async () => {
    const res = await upload(await photo(2000, 1500));
    expect(res.statusCode).toBe(201);
    const picture = res.json();
    expect(picture.url).toMatch(/^\/pictures\/[0-9a-f]{16}-640\.webp$/);
    const base = picture.url.replace('-640.webp', '');
    expect(picture.srcset).toBe(`${base}-320.webp 320w, ${base}-640.webp 640w, ${base}-1280.webp 1280w`);
    for (const width of [320, 640, 1280]) {
      const file = await shop.app.inject({ url: `${base}-${width}.webp` });
      expect([file.statusCode, file.headers['content-type'], file.headers['cache-control']]).toEqual([
        200,
        'image/webp',
        'public, max-age=31536000, immutable',
      ]);
      const meta = await sharp(file.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, (width * 3) / 4]);
    }
  });

  it('keeps a small picture at its own size rather than enlarging it', async () => {
    const picture = (await upload(await photo(500, 500))).json();
    const large = await shop.app.inject({ url: picture.url.replace('-640', '-1280') });
    expect((await sharp(large.rawPayload).metadata()).width).toBe(500);
  });

  it.each([
    ['a truncated JPEG', async () => (await photo(800, 600)).subarray(0, 3000), 400, 'повреждена'],
    ['a text file named .jpg', async () => Buffer.from('not a picture at all'), 400, 'не читается как картинка'],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
      400,
      'JPEG, PNG или WebP',
    ],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 400, 'JPEG, PNG или WebP'],
    ['a file over 10 MB', async () => Buffer.alloc(10 * 1024 * 1024 + 1, 1), 413, 'больше 10 МБ'],
  ])('refuses %s with a reason and stores nothing', async (_name, make, status, detail) => {
    const before = await stored();
    const res = await upload(await make());
    expect([res.statusCode, res.json().detail]).toEqual([status, expect.stringContaining(detail)]);
    expect(await stored()).toEqual(before);
  });
});

describe('catalogue import', () => {
  // A shop of its own: the counts are measured against the demo catalogue as seeded.
  let seeded: TestShop;
  beforeAll(async () => {
    seeded = await testShop();
  });
  afterAll(() => seeded.close());
  const call = (method: Method, url: string, payload?: object) =>
    seeded.app.inject({ method, url: `/api/staff${url}`, headers: staff, ...(payload ? { payload } : {}) });
  const customerProducts = async () => (await seeded.app.inject({ url: '/api/products' })).json().products as { id: number }[];
  const oneCategoryFile = () => {
    const data = demoCatalog();
    data.products = data.products.filter((p) => p.category_id === 111).map((p) => (p.id === 101 ? { ...p, price: 47000 } : p));
    data.products.push({ id: 901, category_id: 111, name: 'Футболка новая', price: 50000 });
    return data;
  };

  it('dry run counts what would be added, changed and removed, and changes nothing', async () => {
    const before = (await call('GET', '/catalog')).body;
    const current = JSON.parse(before);
    const res = await call('PUT', '/catalog?dry_run=true', oneCategoryFile());
    const kept = oneCategoryFile().products.length - 1;
    expect(res.json()).toEqual({
      dry_run: true,
      summary: {
        categories: { added: 0, changed: 0, removed: current.categories.length - demoCatalog().categories.length },
        products: { added: 1, changed: 1, removed: current.products.length - kept },
        banners: { added: 0, changed: 0, removed: current.banners.length - demoCatalog().banners.length },
      },
    });
    expect((await call('GET', '/catalog')).body).toBe(before);
  });

  it('refuses an import that removes products until the removal is allowed, then keeps a backup of what it replaced', async () => {
    const before = (await call('GET', '/catalog')).json();
    const refused = await call('PUT', '/catalog', oneCategoryFile());
    expect([refused.statusCode, refused.json().detail]).toEqual([409, expect.stringContaining('Импорт удалит товаров')]);
    expect((await call('GET', '/catalog')).json()).toEqual(before);

    const done = await call('PUT', '/catalog?allow_removal=true', oneCategoryFile());
    expect(done.statusCode).toBe(200);
    expect((await customerProducts()).map((p) => p.id).sort()).toEqual(
      oneCategoryFile()
        .products.map((p) => p.id)
        .sort(),
    );
    const backups = (await call('GET', '/catalog/backups')).json().backups;
    expect(backups[0]).toMatchObject({ id: done.json().backup_id, staff: 'Владелец токена персонала', products: before.products.length });
    expect((await call('GET', `/catalog/backups/${done.json().backup_id}`)).json()).toEqual(before);
    expect((await call('GET', '/catalog/changes?entity=catalog')).json().changes[0]).toMatchObject({
      action: 'imported',
      changes: done.json().summary,
    });

    // The backup imports back as it was.
    expect((await call('PUT', '/catalog?allow_removal=true', before)).statusCode).toBe(200);
    expect((await call('GET', '/catalog')).json()).toEqual(before);
  });
});

describe('import-catalog command', () => {
  it('shows the counts and stops without --yes when products would go; with --yes it imports', async () => {
    const { writeFileSync, mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(mkdtempSync(join(tmpdir(), 'pelora-import-')), 'one-category.json');
    writeFileSync(file, JSON.stringify(oneCategory()));
    vi.stubEnv('SHOP_URL', await shop.app.listen({ port: 0, host: '127.0.0.1' }));
    vi.stubEnv('STAFF_TOKEN', STAFF_TOKEN);
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const before = (await call('GET', '/catalog')).body;
      expect(await runStaffCommand(['import-catalog', file])).toBe(1);
      expect(errors.mock.calls.flat().join(' ')).toMatch(/would remove \d+ products; nothing changed\. Run again with --yes/);
      expect(logs.mock.calls.flat().join('\n')).toMatch(/^products: 0 added, 0 changed, \d+ removed$/m);
      expect((await call('GET', '/catalog')).body).toBe(before);

      expect(await runStaffCommand(['import-catalog', file, '--yes'])).toBe(0);
      expect((await customerProducts()).map((p) => p.id).sort()).toEqual(
        oneCategory()
          .products.map((p) => p.id)
          .sort(),
      );
    } finally {
      vi.unstubAllEnvs();
      logs.mockRestore();
      errors.mockRestore();
    }
  });
});

function oneCategory() {
  const data = demoCatalog();
  data.products = data.products.filter((p) => p.category_id === 112);
  return data;
}
