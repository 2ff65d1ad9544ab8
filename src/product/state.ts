import type { CartVariation, GalleryImage, Product } from '../contract/catalog-types';

/** The one product page of the app: what it shows and what the shopper has chosen on it. */
export const PRODUCT_PAGE = {
  currentProduct: null as Product | null,
  currentVariation: null as CartVariation | null,
  /** The pictures the variation choice falls back to (all of them, or the main one alone). */
  fullGallery: [] as GalleryImage[],
};
