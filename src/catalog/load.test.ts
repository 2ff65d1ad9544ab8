import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadCatalog } from './load';
import { fakeShop, json, type Routes } from '../test/fake-shop';

const categories = { body: { categories: [{ id: 1, name: 'Одежда' }] } };
const products = { body: { products: [{ id: 10, category_id: 1, name: 'Футболка' }] } };
const fileBody = { categories: [{ id: 'f', name: 'Из файла', items: [], children: [], subcategories: [] }] };
const fileCatalog = { body: fileBody };

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function spyLogs() {
  return { warn: vi.spyOn(console, 'warn').mockImplementation(() => {}), error: vi.spyOn(console, 'error').mockImplementation(() => {}) };
}

describe('loadCatalog', () => {
  it('builds the tree from both server lists, asked for without headers', async () => {
    const shop = fakeShop({ 'GET /api/categories': categories, 'GET /api/products': products });
    const catalog = await loadCatalog();
    expect(catalog.categories[0]?.items.map((p) => p.name)).toEqual(['Футболка']);
    expect(shop.calls.map((call) => [call.route, call.headers])).toEqual([['GET /api/categories', {}], ['GET /api/products', {}]]);
  });

  it.each([
    ['missing members give an empty catalogue', {}, {}],
    ['false members give an empty catalogue', { categories: false }, { products: null }],
  ])('%s', async (_, categoryBody, productBody) => {
    fakeShop({ 'GET /api/categories': { body: categoryBody }, 'GET /api/products': { body: productBody } });
    expect(await loadCatalog()).toEqual({ categories: [] });
  });

  it.each([
    ['products answer 500', { 'GET /api/categories': categories, 'GET /api/products': json({}, 500) }, 0],
    ['categories answer 404', { 'GET /api/products': products }, 0],
    ['the server cannot be reached', { 'GET /api/categories': new TypeError('offline'), 'GET /api/products': products }, 1],
    ['a body that is not JSON', { 'GET /api/categories': new Response('<html>'), 'GET /api/products': products }, 1],
    ['a body that is null', { 'GET /api/categories': json(null), 'GET /api/products': products }, 1],
    ['a member that is not a list', { 'GET /api/categories': { body: { categories: 'x' } }, 'GET /api/products': products }, 1],
  ])('falls back to the file when %s', async (_, routes: Routes, warnings) => {
    const logs = spyLogs();
    fakeShop({ ...routes, 'GET /catalog.json': fileCatalog });
    const catalog = await loadCatalog();
    expect(catalog).toEqual(fileBody);
    expect(logs.warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(logs.warn.mock.calls[0]?.[0]).toBe('API catalog load failed:');
    expect(logs.error).not.toHaveBeenCalled();
  });

  it('keeps the live catalogue when one picture entry is null', async () => {
    const withNullImage = { body: { products: [{ id: 10, category_id: 1, name: 'Футболка', images: [null, '/a.png'] }] } };
    fakeShop({ 'GET /api/categories': categories, 'GET /api/products': withNullImage, 'GET /catalog.json': fileCatalog });
    const catalog = await loadCatalog();
    expect(catalog.categories[0]?.items[0]?.image).toBe('/a.png');
  });

  it.each([
    ['a missing file gives the empty catalogue quietly', json({}, 404), 0],
    ['a file that is not JSON is logged', new Response('{oops'), 1],
    ['a file holding null is logged', json(null), 1],
    ['an unreachable file is logged', new TypeError('offline'), 1],
  ])('%s', async (_, file, errors) => {
    const logs = spyLogs();
    fakeShop({ 'GET /api/categories': new TypeError('offline'), 'GET /catalog.json': file });
    const catalog = await loadCatalog();
    expect(catalog).toEqual({ categories: [] });
    expect(logs.warn).toHaveBeenCalledTimes(1);
    expect(logs.error).toHaveBeenCalledTimes(errors);
    if (errors) expect(logs.error.mock.calls[0]?.[0]).toBe('Ошибка загрузки каталога:');
  });
});
