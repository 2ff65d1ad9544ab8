// The catalogue tree: built from the server's two lists, walked by every browsing screen.
import { parseAttributes, parsePriceTiers } from './prices';
import type { Catalog, Category, GalleryImage, Id, Product, Variation } from '../contract/catalog-types';

type Row = Record<string, unknown>;

export const emptyCatalog = (): Catalog => ({ categories: [] });

function asList(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('Expected a list');
  return value;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function asRow(value: unknown): Row {
  return typeof value === 'object' && value !== null ? (value as Row) : {};
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function buildCategory(record: Row, byId: Map<Id, Category>): Category {
  const node: Category = {
    id: record.id as Id,
    parent_id: (record.parent_id as Id) || null,
    name: record.name as string,
    description: record.description as string,
    image: textOr(record.image_url, ''),
    items: [],
    children: [],
  };
  byId.set(node.id, node);
  node.children = listOf(record.children).map((child) => buildCategory(asRow(child), byId));
  return node;
}

/** Text entries and objects with a non-empty `url`; null entries and empty addresses are dropped. */
export function buildGallery(images: unknown): GalleryImage[] {
  if (!Array.isArray(images)) return [];
  const gallery: GalleryImage[] = [];
  for (const entry of images) {
    if (typeof entry === 'string') {
      if (entry) gallery.push({ url: entry, color: null });
    } else if (entry && typeof entry === 'object') {
      const { url, color } = entry as Row;
      if (typeof url === 'string' && url) gallery.push({ url, color: typeof color === 'string' && color ? color : null });
    }
  }
  return gallery;
}

function buildVariation(record: Row): Variation {
  return {
    id: record.id as Id,
    name: record.name as string,
    sku: textOr(record.sku, ''),
    attributes: parseAttributes(record.attributes),
    price: (record.price ?? null) as Variation['price'],
    stock: (record.stock ?? 0) as Variation['stock'],
    image_url: textOr(record.image_url, ''),
    gallery: Array.isArray(record.gallery) ? (record.gallery as string[]) : [],
  };
}

function saleOrNone(value: unknown): Product['sale_price'] {
  return value === 0 || value === '' || value === undefined ? null : (value as Product['sale_price']);
}

function buildProduct(record: Row): Product {
  const gallery = buildGallery(record.images);
  return {
    id: record.id as Id,
    category_id: record.category_id as Id,
    name: record.name as string,
    description: textOr(record.description, ''),
    sizes: textOr(record.sizes, ''),
    price: record.price as Product['price'],
    price_tiers: parsePriceTiers(record.price_tiers),
    is_new: Boolean(record.is_new),
    sale_price: saleOrNone(record.sale_price),
    sale_end_date: (record.sale_end_date as string | null | undefined) ?? null,
    image: gallery[0]?.url ?? '',
    gallery,
    variations: listOf(record.variations).map((variation) => buildVariation(asRow(variation))),
  };
}

export interface CatalogBuilder {
  /** Files a list of product records under their categories. */
  add(products: unknown): void;
  catalog(): Catalog;
}

/**
 * Joins the category tree and the product records as they come, list by list. A product of an
 * unknown category is left out; a broken record is skipped rather than costing the whole live catalogue.
 */
export function catalogBuilder(categories: unknown): CatalogBuilder {
  const byId = new Map<Id, Category>();
  const top = asList(categories).map((record) => buildCategory(asRow(record), byId));
  return {
    add(products) {
      for (const record of asList(products)) {
        if (record === null || typeof record !== 'object') continue;
        const category = byId.get((record as Row).category_id as Id);
        if (category) category.items.push(buildProduct(record as Row));
      }
    },
    catalog: () => ({ categories: top }),
  };
}

export function buildCatalog(categories: unknown, products: unknown): Catalog {
  const builder = catalogBuilder(categories);
  builder.add(products);
  return builder.catalog();
}

/** Every product of a category and its `children`, depth first, own products first. */
export function collectCategoryItems(category: Category | null | undefined, result: Product[] = []): Product[] {
  if (!category) return result;
  result.push(...listOf<Product>(category.items));
  for (const child of listOf<Category>(category.children)) collectCategoryItems(child, result);
  return result;
}

export interface ProductPair {
  product: Product;
  category: Category;
}

/** Products with the category that holds them; follows `children`, then the file's `subcategories`. */
export function collectCategoryPairs(category: Category | null | undefined, result: ProductPair[] = []): ProductPair[] {
  if (!category) return result;
  for (const product of listOf<Product>(category.items)) result.push({ product, category });
  for (const child of listOf<Category>(category.children)) collectCategoryPairs(child, result);
  for (const sub of listOf<Category>(category.subcategories)) collectCategoryPairs(sub, result);
  return result;
}

/** Every product of the catalogue with its own category, in catalogue order. */
export function collectCatalogPairs(catalog: Catalog | null | undefined): ProductPair[] {
  const result: ProductPair[] = [];
  for (const category of listOf<Category>(catalog?.categories)) collectCategoryPairs(category, result);
  return result;
}

/** The product with that id, found through `children` only, with the category that holds it. */
export function findInCatalog(catalog: Catalog | null | undefined, productId: Id): ProductPair | null {
  for (const category of listOf<Category>(catalog?.categories)) {
    const found = findInCategory(category, productId);
    if (found) return found;
  }
  return null;
}

function findInCategory(category: Category, productId: Id): ProductPair | null {
  const product = listOf<Product>(category.items).find((item) => item.id === productId);
  if (product) return { product, category };
  for (const child of listOf<Category>(category.children)) {
    const found = findInCategory(child, productId);
    if (found) return found;
  }
  return null;
}
