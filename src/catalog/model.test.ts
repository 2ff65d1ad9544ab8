/*
 * Checks how the server's two lists become a catalogue tree and how the tree is walked afterwards.
 * The first half builds one catalogue from server-shaped records when the module loads, and most
 * of its cases only read from it. The second half skips the builder and uses a small hand-made
 * tree in the fallback file's shape, where `subcategories` may stand beside `children`. That
 * difference is the point there: some walks follow both, others `children` alone.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog, buildGallery, collectCatalogPairs, collectCategoryItems, collectCategoryPairs, findInCatalog } from './model';
import type { Catalog, Category, Product } from '../contract/catalog-types';

/**
 * Nesting alone decides the tree: category 4 sits under 1 although its `parent_id` is 0. Category
 * 5 leaves out its picture and children to exercise the defaults.
 */
const serverCategories = [
  {
    id: 1,
    parent_id: null,
    name: 'Одежда',
    image_url: '/img/1.png',
    children: [
      { id: 2, parent_id: 1, name: 'Футболки', children: [{ id: 3, parent_id: 2, name: 'Оверсайз' }] },
      { id: 4, parent_id: 0, name: 'Худи', children: [] },
    ],
  },
  { id: 5, name: 'Плёнка' },
];

/**
 * Each record carries one oddity that a case below looks up by the product's name, so names must
 * stay unique.
 */
const serverProducts = [
  { id: 10, category_id: 1, name: 'Own', price: 100 },
  { id: 11, category_id: 3, name: 'Deep', price_tiers: '{"1-9":900,"10+":800}', sale_price: 0 },
  { id: 12, category_id: '5', name: 'Wrong id type' },
  {
    id: 13,
    category_id: 2,
    name: 'Shirt',
    variations: [
      { id: 7, name: 'M / white', attributes: '{"size":"M","color":"white"}' },
      { id: 8, attributes: '' },
    ],
  },
  {
    id: 14,
    category_id: 4,
    name: 'Hoodie',
    images: ['/a.png', { url: '/b.png', color: 'black' }, { url: '' }, null, { color: 'red' }],
    is_new: 1,
  },
  { id: 15, category_id: 5, name: 'Film', price_tiers: 'not json' },
];

/**
 * Built outside any case, so an exception here would stop the whole file from running.
 */
const built = buildCatalog(serverCategories, serverProducts);
const top = built.categories;
const byName = (name: string): Product | undefined => collectCatalogPairs(built).find((pair) => pair.product.name === name)?.product;

describe('buildCatalog', () => {
  it('keeps the tree shape of children and the image address', () => {
    expect(top.map((c) => c.name)).toEqual(['Одежда', 'Плёнка']);
    expect(top[0]?.children.map((c) => c.name)).toEqual(['Футболки', 'Худи']);
    expect(top[0]?.children[0]?.children[0]?.name).toBe('Оверсайз');
    expect(top[0]?.image).toBe('/img/1.png');
    expect(top[1]?.image).toBe('');
    expect(top[1]?.children).toEqual([]);
    // A `parent_id` of 0 is falsy and is stored as null.
    expect(top[0]?.children[1]?.parent_id).toBeNull();
  });

  // Categories are looked up in a Map, which compares keys without converting them, so '5' misses
  // 5 and product 12 is left out. The Map holds nested categories as well, which is how product 11
  // reaches category 3, two levels down.
  it('puts each product into its own category only and drops "5" for 5', () => {
    expect(top[0]?.items.map((p) => p.id)).toEqual([10]);
    expect(top[0]?.children[0]?.children[0]?.items.map((p) => p.id)).toEqual([11]);
    expect(top[1]?.items.map((p) => p.id)).toEqual([15]);
    expect(byName('Wrong id type')).toBeUndefined();
  });

  // Columns are the title, the product's name, the field to read and its expected value. In the
  // gallery row five entries shrink to two: the empty address, the null and the entry with only a
  // colour are dropped.
  it.each([
    ['tiers from JSON text', 'Deep', (p: Product) => p.price_tiers, { '1-9': 900, '10+': 800 }],
    ['tiers from a broken text', 'Film', (p: Product) => p.price_tiers, {}],
    ['sale 0 is no sale', 'Deep', (p: Product) => p.sale_price, null],
    ['a missing is_new is no', 'Own', (p: Product) => p.is_new, false],
    ['a truthy is_new is yes', 'Hoodie', (p: Product) => p.is_new, true],
    ['attributes from JSON text', 'Shirt', (p: Product) => p.variations[0]?.attributes, { size: 'M', color: 'white' }],
    ['empty attributes text is none', 'Shirt', (p: Product) => p.variations[1]?.attributes, null],
    [
      'gallery drops empty and null entries',
      'Hoodie',
      (p: Product) => p.gallery,
      [
        { url: '/a.png', color: null },
        { url: '/b.png', color: 'black' },
      ],
    ],
    ['image is the first picture', 'Hoodie', (p: Product) => p.image, '/a.png'],
    ['no images gives no image', 'Own', (p: Product) => [p.image, p.gallery], ['', []]],
  ])('%s', (_, name, pick, expected) => {
    const product = byName(name);
    expect(product).toBeDefined();
    expect(pick(product as Product)).toEqual(expected);
  });

  // The second category overwrites the first in the id Map, yet both nodes stay in the tree, so
  // product 9 lands in B and the counts are 0 and 1.
  it('lets the later of two categories sharing an id own it, keeping both in the tree', () => {
    const catalog = buildCatalog(
      [
        { id: 1, name: 'A' },
        { id: 1, name: 'B' },
      ],
      [{ id: 9, category_id: 1 }],
    );
    expect(catalog.categories.map((c) => c.items.length)).toEqual([0, 1]);
  });

  // Only undefined and null count as an empty list; another non-list throws, and the loader
  // answers that by reading the file.
  it.each([
    ['categories that are not a list', { id: 1 }, []],
    ['products that are not a list', [], 'oops'],
  ])('throws on %s so the load falls back', (_, categories, products) => {
    expect(() => buildCatalog(categories, products)).toThrow();
  });

  it('gives an empty catalogue for missing lists', () => {
    expect(buildCatalog(undefined, null)).toEqual({ categories: [] });
  });

  // Pictures are treated more leniently than the two main lists: a bad gallery costs the product
  // its pictures, not the whole catalogue.
  it('takes a gallery that is not a list as empty', () => {
    expect(buildGallery('x.png')).toEqual([]);
  });
});

// The fallback file's shape: a finished tree that may carry `subcategories`.
const p = (id: number, name = `P${id}`): Product =>
  ({ id, category_id: 0, name, price_tiers: {}, is_new: false, image: '', gallery: [], variations: [] }) as Product;
/**
 * The `subcategories` key is left out entirely when not given, so the walks also meet nodes
 * without it.
 */
const c = (id: number, items: Product[], children: Category[] = [], subcategories?: Category[]): Category =>
  ({ id, parent_id: null, name: `C${id}`, image: '', items, children, ...(subcategories ? { subcategories } : {}) }) as Category;

const leaf = c(3, [p(30)]);
const viaSubcategories = c(4, [p(40)]);
/**
 * Product 40 can be reached only through `subcategories`, and 30 only through two levels of
 * `children`; the cases below rely on both.
 */
const root = c(1, [p(10)], [c(2, [p(20), p(21)], [leaf])], [viaSubcategories]);
const file: Catalog = { categories: [root, c(5, [p(50)])] };

describe('collecting products', () => {
  it('collectCategoryItems follows children only, own products first, depth first', () => {
    expect(collectCategoryItems(root).map((x) => x.id)).toEqual([10, 20, 21, 30]);
  });

  // Values that are not lists are read as empty ones, since the fallback file's tree is used
  // without being rebuilt.
  it.each([
    ['no category', undefined],
    ['a node whose items and children are not lists', { id: 1, items: 'x', children: 7 } as unknown as Category],
  ])('collectCategoryItems of %s is empty', (_, category) => {
    expect(collectCategoryItems(category)).toEqual([]);
  });

  // Product 40 comes last because `subcategories` are visited after all `children`.
  it('collectCategoryPairs also follows subcategories and names the holding category', () => {
    const pairs = collectCategoryPairs(root);
    expect(pairs.map((pair) => [pair.product.id, pair.category.id])).toEqual([
      [10, 1],
      [20, 2],
      [21, 2],
      [30, 3],
      [40, 4],
    ]);
  });

  // `collectCatalogPairs` depends on this: it passes one list through every top category and
  // ignores what each call returns.
  it('collectCategoryPairs appends to the list it is given', () => {
    const list = collectCategoryPairs(leaf);
    expect(collectCategoryPairs(viaSubcategories, list)).toBe(list);
    expect(list.map((pair) => pair.product.id)).toEqual([30, 40]);
  });

  // The category returned is the tree's own node, not a copy. Ids are compared strictly, so '30'
  // does not find 30.
  it('finds a product through children but not through subcategories', () => {
    expect(findInCatalog(file, 30)?.category).toBe(leaf);
    expect(findInCatalog(file, 40)).toBeNull();
    expect(findInCatalog(file, '30')).toBeNull();
  });
});
