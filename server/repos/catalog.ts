// The catalogue tables: replaced as a whole, read back in the import form.
import {
  type BannerInput,
  type CatalogData,
  type CategoryInput,
  type ProductInput,
  type VariationInput,
  variationRecord,
} from '../catalog-data';
import { normalCategory, normalProduct } from '../catalog-changes';
import type { Db } from '../db';

type Row = Record<string, unknown>;

const json = (value: unknown) => JSON.stringify(value);
/**
 * Treats null, undefined and the empty string as absent; 0 and false pass through.
 */
const optional = <T>(value: T | null | undefined): T | undefined =>
  value === null || value === undefined || value === '' ? undefined : value;

// Rows go in by the thousand, each batch one statement over a JSON list: a 50 000-product import
// costs dozens of statements instead of hundreds of thousands.
const BATCH = 5000;

/**
 * `sql` must take the batch as one JSON list in $1. 12 000 rows make three statements of 5000,
 * 5000 and 2000; an empty list makes none.
 */
async function insertRows(tx: Db, sql: string, rows: Row[]): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    await tx.query(sql, [json(rows.slice(start, start + BATCH))]);
  }
}

async function insertCategories(tx: Db, categories: CategoryInput[]): Promise<void> {
  // The position is the index in the given list, so the order of an import is the order the
  // catalogue is read back in.
  const rows = categories.map((c, position) => ({ ...normalCategory(c), position }));
  // json_to_recordset fills the columns of `r` by key name, and a missing key becomes null. The
  // insert then pairs columns by place, so the insert list and the `r` list must stay in the same
  // order when a column is added. The other batch inserts work the same way.
  await insertRows(
    tx,
    `insert into categories (id, parent_id, name, description, image_url, is_hidden, position)
     select * from json_to_recordset($1::json) as r(id bigint, parent_id bigint, name text, description text, image_url text, is_hidden boolean, position int)`,
    rows,
  );
}

/** The variations of one product, as a change of that product writes them. */
export async function insertVariations(tx: Db, productId: number, variations: VariationInput[]): Promise<void> {
  // Goes through the batch path with a single product, so an edit and an import store variations
  // alike. The caller removes the product's old ones first.
  await insertVariationRows(tx, [{ id: productId, variations }]);
}

async function insertVariationRows(tx: Db, products: Pick<ProductInput, 'id' | 'variations'>[]): Promise<void> {
  // The index belongs to the inner list, so positions start again at 0 for each product: two
  // products with two variations each give 0, 1, 0, 1. A missing `is_active` counts as active.
  const rows = products.flatMap((p) =>
    (p.variations ?? []).map((v, position) => ({ ...variationRecord(v), product_id: p.id, is_active: v.is_active !== false, position })),
  );
  await insertRows(
    tx,
    `insert into variations (id, product_id, name, sku, attributes, price, stock, image_url, gallery, is_active, position)
     select * from json_to_recordset($1::json) as r(id bigint, product_id bigint, name text, sku text, attributes jsonb, price bigint, stock int,
       image_url text, gallery jsonb, is_active boolean, position int)`,
    rows,
  );
}

async function insertProducts(tx: Db, products: ProductInput[]): Promise<void> {
  // The variations go to their own table.
  const rows = products.map((p, position) => {
    const { variations, ...row } = normalProduct(p);
    return { ...row, position };
  });
  await insertRows(
    tx,
    `insert into products (id, category_id, name, description, sizes, price, sale_price, sale_end_date, is_new, is_active, price_tiers, images, position)
     select * from json_to_recordset($1::json) as r(id bigint, category_id bigint, name text, description text, sizes text, price bigint,
       sale_price bigint, sale_end_date text, is_new boolean, is_active boolean, price_tiers jsonb, images jsonb, position int)`,
    rows,
  );
  // After the products, so that each variation's product is already in the table.
  await insertVariationRows(tx, products);
}

async function insertBanners(tx: Db, banners: BannerInput[]): Promise<void> {
  // Banners go in one statement each, with the defaults for missing texts filled in here and not
  // by a shared normaliser.
  for (const [position, b] of banners.entries()) {
    await tx.query(
      `insert into banners (id, media_url, media_type, title, subtitle, link_url, link_text, price_text, is_active, position)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        b.id,
        b.media_url,
        b.media_type,
        b.title ?? '',
        b.subtitle ?? '',
        b.link_url ?? '',
        b.link_text ?? '',
        b.price_text ?? '',
        b.is_active !== false,
        position,
      ],
    );
  }
}

/** Replaces the whole catalogue and banners in one transaction; readers see the old or the new one. */
export async function replaceCatalog(db: Db, data: CatalogData): Promise<void> {
  await db.transaction(async (tx) => {
    // Deletes run from variations to products to categories, so no row is removed while others
    // still point at it; the inserts below go the opposite way.
    await tx.exec('delete from variations; delete from products; delete from categories; delete from banners;');
    await insertCategories(tx, data.categories);
    await insertProducts(tx, data.products);
    await insertBanners(tx, data.banners);
    // Inside the transaction, so the new version becomes visible together with the new rows and
    // not before them.
    await bumpCatalogVersion(tx);
  });
}

/** Tells the other server processes' caches that the catalogue changed. */
export async function bumpCatalogVersion(tx: Db): Promise<void> {
  // The increment is done in SQL, so two edits at once each count and neither overwrites the
  // other's number. Call it on the edit's own transaction.
  await tx.query('update catalog_meta set version = version + 1');
}

export async function catalogVersion(db: Db): Promise<number> {
  const { rows } = await db.query<{ version: number }>('select version from catalog_meta');
  // A missing row reads as version 0.
  return Number(rows[0]?.version ?? 0);
}

/**
 * Turns a database row into the import form. The null parent is tested first because Number(null)
 * is 0, which would look like a category id.
 */
export function categoryInput(row: Row): CategoryInput {
  return {
    id: Number(row.id),
    parent_id: row.parent_id === null ? null : Number(row.parent_id),
    name: String(row.name),
    description: String(row.description),
    image_url: String(row.image_url),
    is_hidden: Boolean(row.is_hidden),
  };
}

/**
 * A null price has to stay null for the same reason: converted, it would become a price of 0.
 */
export function variationInput(row: Row): VariationInput {
  return {
    id: Number(row.id),
    name: String(row.name),
    sku: String(row.sku),
    attributes: (row.attributes as VariationInput['attributes']) ?? null,
    price: row.price === null ? null : Number(row.price),
    stock: Number(row.stock),
    image_url: String(row.image_url),
    gallery: row.gallery as string[],
    is_active: Boolean(row.is_active),
  };
}

/**
 * The variations are passed in because they live in their own table. A sale end stored as an empty
 * string is read back as null, the same as one never set.
 */
export function productInput(row: Row, variations: VariationInput[]): ProductInput {
  return {
    id: Number(row.id),
    category_id: Number(row.category_id),
    name: String(row.name),
    description: String(row.description),
    sizes: String(row.sizes),
    price: Number(row.price),
    sale_price: row.sale_price === null ? null : Number(row.sale_price),
    sale_end_date: optional(row.sale_end_date as string | null) ?? null,
    is_new: Boolean(row.is_new),
    is_active: Boolean(row.is_active),
    price_tiers: row.price_tiers as Record<string, number>,
    images: row.images as ProductInput['images'],
    variations,
  };
}

/**
 * Any media type other than 'video' is read as an image.
 */
export function bannerInput(row: Row): BannerInput {
  return {
    id: Number(row.id),
    media_url: String(row.media_url),
    media_type: row.media_type === 'video' ? 'video' : 'image',
    title: String(row.title),
    subtitle: String(row.subtitle),
    link_url: String(row.link_url),
    link_text: String(row.link_text),
    price_text: String(row.price_text),
    is_active: Boolean(row.is_active),
  };
}

/**
 * Reads the whole catalogue in the form `replaceCatalog` takes, which is what lets `importCatalog`
 * store it as a backup.
 */
export async function loadCatalogData(db: Db): Promise<CatalogData> {
  const [categories, products, variations, banners] = await Promise.all([
    db.query('select * from categories order by position'),
    db.query('select * from products order by position'),
    db.query('select * from variations order by product_id, position'),
    db.query('select * from banners order by position'),
  ]);
  // Variations are grouped in one pass, so assembling the products needs a lookup each and no
  // search through the full list. The query sorts by position, so each group is already in order.
  const byProduct = new Map<number, VariationInput[]>();
  for (const row of variations.rows) {
    // Number() is applied here and in the lookup below alike, so the keys match even if the driver
    // returns ids as text.
    const list = byProduct.get(Number(row.product_id)) ?? [];
    list.push(variationInput(row));
    byProduct.set(Number(row.product_id), list);
  }
  // A product without variations gets an empty list, not undefined.
  return {
    categories: categories.rows.map(categoryInput),
    products: products.rows.map((row) => productInput(row, byProduct.get(Number(row.id)) ?? [])),
    banners: banners.rows.map(bannerInput),
  };
}
