// The catalogue tables: replaced as a whole, read back in the import form.
import type { CatalogData, CategoryInput, ProductInput, VariationInput, BannerInput } from '../catalog-data';
import type { Db } from '../db';

type Row = Record<string, unknown>;

const json = (value: unknown) => JSON.stringify(value);
const optional = <T>(value: T | null | undefined): T | undefined => (value === null || value === undefined || value === '' ? undefined : value);

async function insertCategories(tx: Db, categories: CategoryInput[]): Promise<void> {
  for (const [position, c] of categories.entries()) {
    await tx.query('insert into categories (id, parent_id, name, description, image_url, is_hidden, position) values ($1, $2, $3, $4, $5, $6, $7)', [
      c.id, c.parent_id, c.name, c.description ?? '', c.image_url ?? '', c.is_hidden === true, position,
    ]);
  }
}

export async function insertVariations(tx: Db, productId: number, variations: VariationInput[]): Promise<void> {
  for (const [position, v] of variations.entries()) {
    await tx.query(
      `insert into variations (id, product_id, name, sku, attributes, price, stock, image_url, gallery, is_active, position)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [v.id, productId, v.name, v.sku ?? '', v.attributes ? json(v.attributes) : null, v.price ?? null, v.stock ?? 0, v.image_url ?? '', json(v.gallery ?? []), v.is_active !== false, position],
    );
  }
}

async function insertProducts(tx: Db, products: ProductInput[]): Promise<void> {
  for (const [position, p] of products.entries()) {
    await tx.query(
      `insert into products (id, category_id, name, description, sizes, price, sale_price, sale_end_date, is_new, is_active, price_tiers, images, position)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
      [p.id, p.category_id, p.name, p.description ?? '', p.sizes ?? '', p.price, p.sale_price ?? null, p.sale_end_date ?? null, p.is_new ?? false, p.is_active !== false, json(p.price_tiers ?? {}), json(p.images ?? []), position],
    );
    await insertVariations(tx, p.id, p.variations ?? []);
  }
}

async function insertBanners(tx: Db, banners: BannerInput[]): Promise<void> {
  for (const [position, b] of banners.entries()) {
    await tx.query(
      `insert into banners (id, media_url, media_type, title, subtitle, link_url, link_text, price_text, is_active, position)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [b.id, b.media_url, b.media_type, b.title ?? '', b.subtitle ?? '', b.link_url ?? '', b.link_text ?? '', b.price_text ?? '', b.is_active !== false, position],
    );
  }
}

/** Replaces the whole catalogue and banners in one transaction; readers see the old or the new one. */
export async function replaceCatalog(db: Db, data: CatalogData): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec('delete from variations; delete from products; delete from categories; delete from banners;');
    await insertCategories(tx, data.categories);
    await insertProducts(tx, data.products);
    await insertBanners(tx, data.banners);
    await bumpCatalogVersion(tx);
  });
}

/** Tells the other server processes' caches that the catalogue changed. */
export async function bumpCatalogVersion(tx: Db): Promise<void> {
  await tx.query('update catalog_meta set version = version + 1');
}

export async function catalogVersion(db: Db): Promise<number> {
  const { rows } = await db.query<{ version: number }>('select version from catalog_meta');
  return Number(rows[0]?.version ?? 0);
}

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

export async function loadCatalogData(db: Db): Promise<CatalogData> {
  const [categories, products, variations, banners] = await Promise.all([
    db.query('select * from categories order by position'),
    db.query('select * from products order by position'),
    db.query('select * from variations order by product_id, position'),
    db.query('select * from banners order by position'),
  ]);
  const byProduct = new Map<number, VariationInput[]>();
  for (const row of variations.rows) {
    const list = byProduct.get(Number(row.product_id)) ?? [];
    list.push(variationInput(row));
    byProduct.set(Number(row.product_id), list);
  }
  return {
    categories: categories.rows.map(categoryInput),
    products: products.rows.map((row) => productInput(row, byProduct.get(Number(row.id)) ?? [])),
    banners: banners.rows.map(bannerInput),
  };
}
