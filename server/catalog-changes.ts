// What a catalogue edit or an import changes, field by field: the audit list and the dry run.
import type { BannerInput, CatalogData, CategoryInput, ProductInput, VariationInput } from './catalog-data';

export interface FieldChange {
  field: string;
  from: unknown;
  to: unknown;
}

export interface Counts {
  added: number;
  changed: number;
  removed: number;
}

export interface ImportSummary {
  categories: Counts;
  products: Counts;
  banners: Counts;
}

const CATEGORY_DEFAULTS = { description: '', image_url: '', is_hidden: false };
const VARIATION_DEFAULTS = { sku: '', attributes: null, price: null, stock: 0, image_url: '', gallery: [], is_active: true };
const BANNER_DEFAULTS = { title: '', subtitle: '', link_url: '', link_text: '', price_text: '', is_active: true };

/** Absent members take the value the tables would store, so an import that leaves them out changes nothing. */
export const normalCategory = (c: CategoryInput) => ({ ...CATEGORY_DEFAULTS, ...c });
export const normalVariation = (v: VariationInput) => ({
  ...VARIATION_DEFAULTS,
  ...v,
  attributes: v.attributes ?? null,
  price: v.price ?? null,
});
export const normalBanner = (b: BannerInput) => ({ ...BANNER_DEFAULTS, ...b });
/** In the editor's order of fields, which the audit list follows. */
export function normalProduct(p: ProductInput) {
  return {
    id: p.id,
    category_id: p.category_id,
    name: p.name,
    description: p.description ?? '',
    sizes: p.sizes ?? '',
    price: p.price,
    sale_price: p.sale_price ?? null,
    sale_end_date: p.sale_end_date ?? null,
    price_tiers: p.price_tiers ?? {},
    is_active: p.is_active !== false,
    is_new: p.is_new ?? false,
    images: (p.images ?? []).map((image) => ({ url: image.url, color: image.color || null })),
    variations: (p.variations ?? []).map(normalVariation),
  };
}

/** Key order does not count: a stored jsonb object comes back with its keys sorted. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export const sameValue = (a: unknown, b: unknown) => canonical(a) === canonical(b);

/** The members that differ, in the order of `after`'s keys; `skip` names members compared elsewhere. */
export function fieldChanges(before: object | null, after: object, skip: string[] = [], prefix = ''): FieldChange[] {
  const old = (before ?? {}) as Record<string, unknown>;
  const keys = [...new Set([...Object.keys(after), ...Object.keys(old)])].filter((key) => !skip.includes(key));
  return keys
    .filter((key) => !sameValue(old[key], (after as Record<string, unknown>)[key]))
    .map((key) => ({ field: `${prefix}${key}`, from: old[key] ?? null, to: (after as Record<string, unknown>)[key] ?? null }));
}

/** A product's own fields, then its variations by id: added, removed, or the fields that moved. */
export function productChanges(before: ProductInput | null, after: ProductInput): FieldChange[] {
  const next = normalProduct(after);
  const old = before ? normalProduct(before) : null;
  const own = fieldChanges(old, next, ['id', 'variations']);
  const oldVariations = new Map((old?.variations ?? []).map((v) => [v.id, v]));
  const newIds = new Set(next.variations.map((v) => v.id));
  const variations = next.variations.flatMap((v) => {
    const was = oldVariations.get(v.id);
    return was ? fieldChanges(was, v, ['id'], `variations.${v.id}.`) : [{ field: `variations.${v.id}`, from: null, to: v.name }];
  });
  const removed = [...oldVariations.values()]
    .filter((v) => !newIds.has(v.id))
    .map((v) => ({ field: `variations.${v.id}`, from: v.name, to: null }));
  return [...own, ...variations, ...removed];
}

function countChanges<T extends { id: number }>(current: T[], next: T[], normal: (record: T) => unknown): Counts {
  const held = new Map(current.map((record) => [record.id, canonical(normal(record))]));
  const nextIds = new Set(next.map((record) => record.id));
  let added = 0;
  let changed = 0;
  for (const record of next) {
    const was = held.get(record.id);
    if (was === undefined) added += 1;
    else if (was !== canonical(normal(record))) changed += 1;
  }
  return { added, changed, removed: current.filter((record) => !nextIds.has(record.id)).length };
}

/** What replacing `current` with `next` would do, by record id. */
export function importSummary(current: CatalogData, next: CatalogData): ImportSummary {
  return {
    categories: countChanges(current.categories, next.categories, normalCategory),
    products: countChanges(current.products, next.products, normalProduct),
    banners: countChanges(current.banners, next.banners, normalBanner),
  };
}
