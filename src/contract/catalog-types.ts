/** Identifiers keep the type the server sends; 5 and "5" are different ids. */
export type Id = number | string;

/** Quantity-range keys ("1-9", "10+") mapped to prices. */
export type PriceTiers = Record<string, number | string | null>;

export interface GalleryImage {
  url: string;
  color: string | null;
}

export interface VariationAttributes {
  size?: unknown;
  color?: unknown;
  [name: string]: unknown;
}

export interface Variation {
  id: Id;
  name: string;
  sku?: string;
  attributes: VariationAttributes | null;
  price?: number | string | null;
  stock?: number | string | null;
  image_url?: string;
  gallery: string[];
  /** Only the fallback file carries it; `false` takes the variation off sale. */
  is_active?: boolean;
}

export interface Product {
  id: Id;
  category_id: Id;
  name: string;
  description?: string;
  sizes?: string;
  price?: number | string | null;
  price_tiers: PriceTiers;
  is_new: boolean;
  sale_price?: number | string | null;
  sale_end_date?: string | null;
  image: string;
  /** Entries may be bare address texts in the fallback file. */
  gallery: (GalleryImage | string)[];
  variations: Variation[];
}

export interface Category {
  id: Id;
  parent_id: Id | null;
  name: string;
  description?: string;
  image: string;
  items: Product[];
  children: Category[];
  /** Only the fallback file may list subcategories here. */
  subcategories?: Category[];
}

export interface Catalog {
  categories: Category[];
}

/** The variation record the selectors make and a cart line keeps. */
export interface CartVariation {
  id: Id;
  price: number | string | null;
  label: string;
  key: string;
}

export interface CartItem {
  productId: Id;
  quantity: number;
  variation?: CartVariation | null;
}

/** A banner as the shop's banner list gives it; the page draws the slides from these. */
export interface Banner {
  id?: number | string;
  media_url?: string | null;
  image_url?: string | null;
  media_type?: string | null;
  title?: string | null;
  subtitle?: string | null;
  link_url?: string | null;
  link_text?: string | null;
  /** A price line such as "от 63 000 сум", shown under the heading. */
  price_text?: string | null;
}
