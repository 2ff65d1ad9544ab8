// The shop's catalogue as the staff import it, and the records the shop's catalogue calls answer.
import type { BannerInput, CatalogData, CategoryInput, ProductInput, VariationInput } from '../src/contract/catalog';
import { isPageAddress } from './config';

export { BannerInput, CatalogData, CategoryInput, ProductInput, VariationInput } from '../src/contract/catalog';

function duplicateId(records: { id: number }[]): number | null {
  const seen = new Set<number>();
  for (const { id } of records) {
    if (seen.has(id)) return id;
    seen.add(id);
  }
  return null;
}

function parentProblem(categories: CategoryInput[]): string | null {
  const parentOf = new Map(categories.map((c) => [c.id, c.parent_id]));
  for (const category of categories) {
    if (category.parent_id !== null && !parentOf.has(category.parent_id))
      return `категория ${category.id}: нет родительской категории ${category.parent_id}`;
    let steps = 0;
    for (let at = category.parent_id; at !== null && at !== undefined; at = parentOf.get(at) ?? null) {
      if (at === category.id || ++steps > categories.length) return `категория ${category.id}: родители образуют цикл`;
    }
  }
  return null;
}

function addressesOf(data: CatalogData): string[] {
  return [
    ...data.categories.map((c) => c.image_url ?? ''),
    ...data.products.flatMap((p) => [
      ...(p.images ?? []).map((image) => image.url),
      ...(p.variations ?? []).flatMap((v) => [v.image_url ?? '', ...(v.gallery ?? [])]),
    ]),
    ...data.banners.flatMap((b) => [b.media_url, b.link_url ?? '']),
  ];
}

/** What the schema cannot say: unique ids, known parents and categories, safe addresses. */
export function catalogProblem(data: CatalogData): string | null {
  const variations = data.products.flatMap((p) => p.variations ?? []);
  const duplicates: [string, number | null][] = [
    ['категории', duplicateId(data.categories)],
    ['товара', duplicateId(data.products)],
    ['вариации', duplicateId(variations)],
    ['баннера', duplicateId(data.banners)],
  ];
  for (const [what, id] of duplicates) if (id !== null) return `повторяется номер ${what}: ${id}`;
  const parents = parentProblem(data.categories);
  if (parents) return parents;
  const categoryIds = new Set(data.categories.map((c) => c.id));
  const orphan = data.products.find((p) => !categoryIds.has(p.category_id));
  if (orphan) return `товар ${orphan.id}: нет категории ${orphan.category_id}`;
  const unsafe = addressesOf(data).find((address) => address !== '' && !isPageAddress(address));
  return unsafe === undefined ? null : `недопустимый адрес: ${unsafe.slice(0, 80)}`;
}

/** A sale counts only while its end date has not passed. */
function saleInForce(product: ProductInput, today: string): number | null {
  if (!product.sale_price) return null;
  if (product.sale_end_date && product.sale_end_date < today) return null;
  return product.sale_price;
}

/** The categories customers see: not hidden, and under no hidden one. */
export function visibleCategoryIds(categories: CategoryInput[]): Set<number> {
  const byId = new Map(categories.map((c) => [c.id, c]));
  const visible = new Set<number>();
  for (const category of categories) {
    let at: CategoryInput | undefined = category;
    let steps = 0;
    while (at && !at.is_hidden && at.parent_id !== null && steps++ < categories.length) at = byId.get(at.parent_id);
    if (at && !at.is_hidden) visible.add(category.id);
  }
  return visible;
}

export function categoryRecords(categories: CategoryInput[]): unknown[] {
  const visible = visibleCategoryIds(categories);
  const childrenOf = new Map<number | null, CategoryInput[]>();
  for (const category of categories) {
    if (!visible.has(category.id)) continue;
    const siblings = childrenOf.get(category.parent_id) ?? [];
    siblings.push(category);
    childrenOf.set(category.parent_id, siblings);
  }
  const record = (c: CategoryInput): unknown => ({
    id: c.id,
    parent_id: c.parent_id,
    name: c.name,
    description: c.description ?? '',
    image_url: c.image_url ?? '',
    children: (childrenOf.get(c.id) ?? []).map(record),
  });
  return (childrenOf.get(null) ?? []).map(record);
}

/** A variation as the catalogue stores it and the page reads it, its defaults filled in. */
export function variationRecord(v: VariationInput) {
  return {
    id: v.id,
    name: v.name,
    sku: v.sku ?? '',
    attributes: v.attributes ?? null,
    price: v.price ?? null,
    stock: v.stock ?? 0,
    image_url: v.image_url ?? '',
    gallery: v.gallery ?? [],
  };
}

export type ProductRecord = ReturnType<typeof productRecord>;

export function productRecord(p: ProductInput, today: string) {
  return {
    id: p.id,
    category_id: p.category_id,
    name: p.name,
    description: p.description ?? '',
    sizes: p.sizes ?? '',
    price: p.price,
    sale_price: saleInForce(p, today),
    sale_end_date: p.sale_end_date ?? null,
    is_new: p.is_new ?? false,
    price_tiers: p.price_tiers ?? {},
    images: (p.images ?? []).map((image) => ({ url: image.url, color: image.color || null })),
    variations: (p.variations ?? []).filter((v) => v.is_active !== false).map(variationRecord),
  };
}

/** What the page reads the same when it is absent: empty texts, nulls, false, empty lists and objects. */
function isDefault(value: unknown): boolean {
  if (value === '' || value === null || value === false || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

const lean = (record: object): Record<string, unknown> =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => !isDefault(value)));

/** A product as the catalogue call sends it: only what differs from the page's defaults. */
export function leanProductRecord(p: ProductRecord): Record<string, unknown> {
  return lean({
    ...p,
    images: p.images.map(lean),
    variations: p.variations.map((v) => lean({ ...v, stock: v.stock === 0 ? null : v.stock })),
  });
}

/** Active products of the visible categories (all categories when none are named). */
export function productRecords(products: ProductInput[], today: string, visibleCategories?: Set<number>): ProductRecord[] {
  return products
    .filter((p) => p.is_active !== false && (!visibleCategories || visibleCategories.has(p.category_id)))
    .map((p) => productRecord(p, today));
}

export function bannerRecords(banners: BannerInput[]): unknown[] {
  return banners
    .filter((b) => b.is_active !== false)
    .map((b) => ({
      id: b.id,
      media_url: b.media_url,
      image_url: b.media_type === 'image' ? b.media_url : '',
      media_type: b.media_type,
      title: b.title ?? '',
      subtitle: b.subtitle ?? '',
      link_url: b.link_url ?? '',
      link_text: b.link_text ?? '',
      price_text: b.price_text ?? '',
    }));
}

export const todayOf = (nowMs: number): string => new Date(nowMs).toISOString().slice(0, 10);
