import { srcsetOf } from '../catalog/picture-sizes';
import type { GalleryImage } from '../contract/catalog-types';
import { byId, el } from '../shell/dom';
import { PRODUCT_PAGE } from './state';

/** Shown where a product has no picture at all, so the previous product's picture never lingers. */
export const PLACEHOLDER_IMAGE = '/uploads/placeholder.png';

const COLOR_ENDINGS = ['ая', 'яя', 'ый', 'ий', 'ой', 'ые', 'ие'];

/** A gallery entry may be a bare address or a record; a missing or empty colour is no colour. */
export function normalizeGalleryEntry(entry: unknown): GalleryImage | null {
  if (typeof entry === 'string') return entry ? { url: entry, color: null } : null;
  if (!entry || typeof entry !== 'object') return null;
  const { url, color } = entry as { url?: unknown; color?: unknown };
  if (typeof url !== 'string' || !url) return null;
  return { url, color: color === null || color === undefined || color === '' ? null : String(color) };
}

export function normalizeGallery(entries: unknown): GalleryImage[] {
  if (!Array.isArray(entries)) return [];
  return entries.map(normalizeGalleryEntry).filter((entry): entry is GalleryImage => entry !== null);
}

/** `image` when set, else the first gallery picture, else null. */
export function mainPictureUrl(image: unknown, gallery: GalleryImage[]): string | null {
  if (typeof image === 'string' && image) return image;
  return gallery[0]?.url ?? null;
}

export function buildFullGallery(gallery: GalleryImage[], mainUrl: string | null): GalleryImage[] {
  if (gallery.length > 0) return gallery;
  return mainUrl ? [{ url: mainUrl, color: null }] : [];
}

/** Brings the forms of a Russian colour adjective together (белая, белый → бел); ё reads as е. */
export function normalizeColor(color: unknown): string {
  if (color === null || color === undefined || color === '') return '';
  let text = String(color).toLowerCase().replace(/ё/g, 'е');
  for (const ending of COLOR_ENDINGS) {
    if (text.endsWith(ending)) text = text.slice(0, -ending.length);
  }
  return text.trim();
}

/** Pictures of one colour plus the shared ones (no colour), in gallery order. */
export function filterGalleryByColor(color: unknown, full: GalleryImage[] = PRODUCT_PAGE.fullGallery): GalleryImage[] {
  const wanted = normalizeColor(color);
  if (!wanted) return full;
  return full.filter((entry) => !entry.color || normalizeColor(entry.color) === wanted);
}

const MAIN_SIZES = '(min-width: 768px) 560px, 100vw';
const THUMB_SIZES = '80px';

/** The other widths of an uploaded picture; any other address keeps its one file. */
function setSrcset(image: HTMLImageElement, url: string, sizes: string): void {
  const srcset = srcsetOf(url);
  if (srcset) {
    image.srcset = srcset;
    image.sizes = sizes;
  } else {
    image.removeAttribute('srcset');
    image.removeAttribute('sizes');
  }
}

function showMainPicture(url: string): void {
  const image = byId<HTMLImageElement>('product-image');
  if (!image) return;
  setSrcset(image, url, MAIN_SIZES);
  image.src = url;
  image.alt = PRODUCT_PAGE.currentProduct?.name ?? '';
}

function markActiveThumb(thumbs: HTMLElement, active: Element): void {
  for (const thumb of thumbs.querySelectorAll('.product-thumb')) thumb.classList.toggle('active', thumb === active);
}

function createThumb(thumbs: HTMLElement, entry: GalleryImage, index: number): HTMLButtonElement {
  const alt = PRODUCT_PAGE.currentProduct?.name ?? '';
  const button = el(
    'button',
    { type: 'button', class: index === 0 ? 'product-thumb active' : 'product-thumb', 'aria-label': alt },
    el('img', { src: entry.url, srcset: srcsetOf(entry.url), sizes: srcsetOf(entry.url) ? THUMB_SIZES : null, alt, loading: 'lazy' }),
  );
  button.addEventListener('click', () => {
    showMainPicture(entry.url);
    markActiveThumb(thumbs, button);
  });
  return button;
}

export function renderThumbs(entries: GalleryImage[]): void {
  const thumbs = byId('product-thumbs');
  if (!thumbs) return;
  thumbs.replaceChildren(...entries.map((entry, index) => createThumb(thumbs, entry, index)));
}

/** Shows `mainImage` and rebuilds the thumbnails from `images`, else `mainImage`, else the full gallery. */
export function updateProductGallery(images: unknown[], mainImage?: unknown): void {
  if (!byId('product-thumbs') || !byId('product-image')) return;
  const main = normalizeGalleryEntry(mainImage);
  if (main) showMainPicture(main.url);
  const list = normalizeGallery(images);
  renderThumbs(list.length > 0 ? list : main ? [main] : PRODUCT_PAGE.fullGallery);
}

/** Sets up the gallery of a freshly opened product; no picture at all shows the placeholder. */
export function showProductGallery(image: unknown, gallery: unknown): void {
  const normalized = normalizeGallery(gallery);
  const mainUrl = mainPictureUrl(image, normalized);
  showMainPicture(mainUrl ?? PLACEHOLDER_IMAGE);
  PRODUCT_PAGE.fullGallery = buildFullGallery(normalized, mainUrl);
  renderThumbs(PRODUCT_PAGE.fullGallery);
}
