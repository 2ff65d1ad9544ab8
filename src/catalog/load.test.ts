/*
 * Runs the catalogue loader against a made-up shop and checks both the tree that comes back and
 * what reaches the console. Each case describes the shop as a table of paths and replies;
 * `routeFetch` turns it into the asking function the loader takes, and requests go through the
 * real `shopAnswer` to a stubbed `fetch`. The log counts matter as much as the tree, since they
 * tell a quiet fallback from a logged one. Stubs and spies are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadCatalog, refreshCatalog } from './load';
import { shopAnswer } from '../outside/shop';
import { fakeShop, json, type Reply } from '../test/fake-shop';

const categories = { categories: [{ id: 1, name: 'Одежда' }] };
const products = { products: [{ id: 10, category_id: 1, name: 'Футболка' }] };
const fileCatalog = { categories: [{ id: 'f', name: 'Из файла', items: [], children: [], subcategories: [] }] };

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The shop as these cases give it, by path: a body, a response or a network error. */
function routeFetch(routes: Record<string, unknown>) {
  // Ready responses, errors and functions pass through untouched, so a case can set status and
  // headers itself; anything else becomes a reply body.
  const asReply = (reply: unknown): Reply =>
    reply instanceof Response || reply instanceof Error || typeof reply === 'function' ? (reply as Reply) : { body: reply };
  // Paths are resolved against a dummy base so that relative ones match too: './catalog.json'
  // becomes 'GET /catalog.json'.
  const shop = fakeShop(
    Object.fromEntries(
      Object.entries(routes).map(([path, reply]) => [`GET ${new URL(path, 'http://shop.test/').pathname}`, asReply(reply)]),
    ),
  );
  // Tables build several shops before their case runs: each call puts its own shop in place.
  const ask = (path: string) => {
    vi.stubGlobal('fetch', shop.fetchMock);
    return shopAnswer(path);
  };
  return Object.assign(ask, { calls: shop.calls });
}

function spyLogs() {
  return { warn: vi.spyOn(console, 'warn').mockImplementation(() => {}), error: vi.spyOn(console, 'error').mockImplementation(() => {}) };
}

describe('loadCatalog', () => {
  it('builds the tree from both server lists, asked for without headers', async () => {
    const fetchImpl = routeFetch({ '/api/categories': categories, '/api/products': products });
    const catalog = await loadCatalog(fetchImpl);
    expect(catalog.categories[0]?.items.map((p) => p.name)).toEqual(['Футболка']);
    // Categories come first because `askShop` calls for them first. The empty headers keep the
    // requests plain, as the page's preloaded answers need.
    expect(fetchImpl.calls.map((call) => [call.url, call.headers])).toEqual([
      ['/api/categories', {}],
      ['/api/products', {}],
    ]);
  });

  // The loader's `|| []` does the work for `false`, which would otherwise be refused as not being
  // a list.
  it.each([
    ['missing members give an empty catalogue', {}, {}],
    ['false members give an empty catalogue', { categories: false }, { products: null }],
  ])('%s', async (_, categoryBody, productBody) => {
    const fetchImpl = routeFetch({ '/api/categories': categoryBody, '/api/products': productBody });
    expect(await loadCatalog(fetchImpl)).toEqual({ categories: [] });
  });

  // The last column counts warnings. A bad status makes `fromShop` return 'failed' without
  // throwing, so nothing is logged; a network error, unparsable text, a null body or a non-list
  // throws and is warned about once.
  it.each([
    ['products answer 500', { '/api/categories': categories, '/api/products': json({}, 500) }, 0],
    ['categories answer 404', { '/api/products': products }, 0],
    ['the server cannot be reached', { '/api/categories': new TypeError('offline'), '/api/products': products }, 1],
    ['a body that is not JSON', { '/api/categories': new Response('<html>'), '/api/products': products }, 1],
    ['a body that is null', { '/api/categories': json(null), '/api/products': products }, 1],
    ['a member that is not a list', { '/api/categories': { categories: 'x' }, '/api/products': products }, 1],
  ])('falls back to the file when %s', async (_, routes, warnings) => {
    const logs = spyLogs();
    const catalog = await loadCatalog(routeFetch({ ...routes, './catalog.json': fileCatalog }));
    expect(catalog).toEqual(fileCatalog);
    expect(logs.warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(logs.warn.mock.calls[0]?.[0]).toBe('API catalog load failed:');
    expect(logs.error).not.toHaveBeenCalled();
  });

  // Had the null entry thrown, the whole load would have fallen back to the file, whose only
  // category has no items.
  it('keeps the live catalogue when one picture entry is null', async () => {
    const withNullImage = { products: [{ id: 10, category_id: 1, name: 'Футболка', images: [null, '/a.png'] }] };
    const catalog = await loadCatalog(
      routeFetch({ '/api/categories': categories, '/api/products': withNullImage, './catalog.json': fileCatalog }),
    );
    expect(catalog.categories[0]?.items[0]?.image).toBe('/a.png');
  });

  // The shop is offline in each row, hence the one warning. A 404 for the file returns early
  // without logging, while JSON `null` parses well and is then rejected by the loader's own check.
  it.each([
    ['a missing file gives the empty catalogue quietly', json({}, 404), 0],
    ['a file that is not JSON is logged', new Response('{oops'), 1],
    ['a file holding null is logged', json(null), 1],
    ['an unreachable file is logged', new TypeError('offline'), 1],
  ])('%s', async (_, file, errors) => {
    const logs = spyLogs();
    const catalog = await loadCatalog(routeFetch({ '/api/categories': new TypeError('offline'), './catalog.json': file }));
    expect(catalog).toEqual({ categories: [] });
    expect(logs.warn).toHaveBeenCalledTimes(1);
    expect(logs.error).toHaveBeenCalledTimes(errors);
    if (errors) expect(logs.error.mock.calls[0]?.[0]).toBe('Ошибка загрузки каталога:');
  });
});

describe('refreshCatalog after a kept copy', () => {
  // A full response rather than a plain body, because the version is read from the ETag headers.
  const tagged = (body: unknown, etag: string) => new Response(JSON.stringify(body), { headers: { ETag: etag } });
  const shop = (productTag: string) =>
    routeFetch({
      '/api/categories': tagged(categories, '"c1"'),
      '/api/products': tagged(products, productTag),
      './catalog.json': fileCatalog,
    });

  // The two tags joined by a space form the version, so '"c1" "p1"' matches only while neither
  // list changed. Each row builds its own shop, as a response body can be read only once.
  it.each([
    ['the shop still has the kept copy: nothing to draw', shop('"p1"'), '"c1" "p1"', null],
    ['the products changed: the new catalogue', shop('"p2"'), '"c1" "p1"', ['Футболка']],
    ['nothing kept: the new catalogue', shop('"p1"'), null, ['Футболка']],
    [
      'the shop fails while a copy is kept: the kept one stays',
      routeFetch({ '/api/categories': json({}, 502), './catalog.json': fileCatalog }),
      '"c1" "p1"',
      null,
    ],
    [
      'the shop fails and nothing is kept: the file',
      routeFetch({ '/api/categories': json({}, 502), './catalog.json': fileCatalog }),
      null,
      [],
    ],
  ])('%s', async (_, fetchImpl, keptVersion, names) => {
    spyLogs();
    const catalog = await refreshCatalog(fetchImpl, keptVersion);
    // `null` means there is nothing to draw, while `[]` means a catalogue came back without
    // products, here the file's.
    expect(catalog === null ? null : catalog.categories.flatMap((c) => c.items.map((p) => p.name))).toEqual(names);
  });
});
