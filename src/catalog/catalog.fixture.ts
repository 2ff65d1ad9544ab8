// Test fixture: small catalogue records where each case sets only what it is about.
import type { Category, Product, Variation } from '../contract/catalog-types';

/** Product 1 unless told; a name of its own id, price 1000, no tiers, pictures or variations. */
export function makeProduct(fields: Partial<Product> = {}): Product {
  const id = fields.id ?? 1;
  return {
    id,
    category_id: 0,
    name: `Товар ${id}`,
    price: 1000,
    price_tiers: {},
    is_new: false,
    image: '',
    gallery: [],
    variations: [],
    ...fields,
  };
}

export function makeVariation(id: Variation['id'], attributes: Variation['attributes'], price?: Variation['price']): Variation {
  return { id, name: String(id), attributes, price, gallery: [] };
}

export function makeCategory(fields: Partial<Category> & { id: Category['id'] }): Category {
  return { parent_id: null, name: `Категория ${fields.id}`, image: '', items: [], children: [], ...fields };
}
