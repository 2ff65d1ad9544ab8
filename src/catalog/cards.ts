// The one product card of every listing, and the home page's recommended listing.
import { byId, el } from '../shell/dom';
import { t } from '../shell/i18n';
import { setActivePage } from '../shell/pages';
import { showToast } from '../shell/toast';
import { createFavoriteButton } from './favorites';
import { catalogHooks } from './hooks';
import { pickRecommended } from './listing';
import { collectCatalogPairs } from './model';
import { srcsetOf } from './picture-sizes';
import { cardPrice, formatPrice, saleDiscountPercent } from './prices';
import type { Catalog, Category, Product } from '../contract/catalog-types';
import { loadedCatalog } from './loaded';

const PICTURE_SIZE = 400;
/** A card is half a phone's width, and a fifth of a wide screen. */
const CARD_SIZES = '(min-width: 1024px) 240px, 50vw';

/**
 * Asks the hook to draw the product detail before switching to the product page. Every way of
 * opening a product from a card goes through here: picture, title, and the cart button of a
 * product with variations.
 */
export function openProduct(product: Product, category: Category | null): void {
  catalogHooks().renderProductDetail(product, category);
  setActivePage('page-product');
}

/** The card's picture: the product's image, else its first gallery entry (a bare text in the file). */
export function cardPictureUrl(product: Product): string {
  // An empty image string counts as absent, so the gallery is tried next. With no usable entry the
  // result is '', which picture() turns into the placeholder.
  if (product.image) return product.image;
  const first = Array.isArray(product.gallery) ? product.gallery[0] : undefined;
  if (typeof first === 'string') return first;
  return first?.url ?? '';
}

function placeholder(): HTMLElement {
  return el('span', { class: 'product-card-placeholder', 'aria-hidden': 'true' }, 'PeloraDTF');
}

function picture(product: Product): HTMLElement {
  const url = cardPictureUrl(product);
  if (!url) return placeholder();
  const srcset = srcsetOf(url);
  // The sizes hint is set only along with a srcset, because browsers ignore it otherwise. Equal
  // width and height give the browser a 1:1 ratio before the lazy image arrives.
  const img = el('img', {
    src: url,
    srcset,
    sizes: srcset ? CARD_SIZES : null,
    alt: product.name ?? '',
    loading: 'lazy',
    decoding: 'async',
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
  });
  // An address that fails to load ends up as the same placeholder as a missing one. Browsers
  // report load errors asynchronously, so a listener added after src is set still catches them.
  img.addEventListener('error', () => img.replaceWith(placeholder()), { once: true });
  return img;
}

function badges(product: Product): HTMLElement | null {
  const percent = saleDiscountPercent(product);
  // Returning null avoids an empty badge container. A new product at 20 percent off gets "-20%"
  // followed by "NEW".
  if (percent === null && !product.is_new) return null;
  return el(
    'div',
    { class: 'product-badges' },
    percent !== null ? el('span', { class: 'badge badge-sale' }, `-${percent}%`) : null,
    product.is_new ? el('span', { class: 'badge badge-new' }, 'NEW') : null,
  );
}

/** A sale below the product's own price shows that price struck through, then the sale price. */
export function priceArea(product: Product): HTMLElement {
  const shown = cardPrice(product);
  const wrap = el('div', { class: 'product-card-price-wrap' });
  if (shown.kind === 'plain') {
    wrap.append(el('span', { class: 'product-card-price' }, formatPrice(shown.price)));
  } else {
    wrap.append(
      el('s', { class: 'product-card-price-old' }, formatPrice(shown.old)),
      el('span', { class: 'product-card-price-sale' }, formatPrice(shown.sale)),
    );
  }
  return wrap;
}

function hasId(product: Product): boolean {
  // Zero and the empty string count as no id, while the text '0' is a real one. A product without
  // an id gets a card with no heart.
  return product.id !== undefined && product.id !== null && product.id !== 0 && product.id !== '';
}

function addButton(product: Product, category: Category | null): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'product-card-btn' }, t('add_to_cart', 'В корзину'));
  // A product with variations can't go straight to the cart, since one must be chosen first, so
  // the click opens its detail page and prompts for the choice. An empty variations list adds
  // directly.
  button.addEventListener('click', () => {
    if (Array.isArray(product.variations) && product.variations.length > 0) {
      openProduct(product, category);
      showToast('Выберите размер/цвет');
    } else {
      catalogHooks().addToCart(product.id);
    }
  });
  return button;
}

export function createProductCard(product: Product, category: Category | null): HTMLElement {
  const open = () => openProduct(product, category);
  const image = el(
    'button',
    { type: 'button', class: 'product-card-image', 'aria-label': product.name ?? '' },
    badges(product),
    picture(product),
  );
  image.addEventListener('click', open);
  const title = el('h3', { class: 'product-card-title' }, product.name ?? '');
  title.addEventListener('click', open);
  const body = el('div', { class: 'product-card-body' }, title, priceArea(product), addButton(product, category));
  // The heart is a sibling of the picture button, not its child, because a button may not contain
  // another button.
  return el('article', { class: 'product-card' }, image, hasId(product) ? createFavoriteButton(product.id) : null, body);
}

/**
 * The defaults are evaluated on each call, so a call without arguments uses the catalogue held at
 * that moment. Passing a fixed random makes the selection repeatable.
 */
export function renderPopularProducts(catalog: Catalog = loadedCatalog.catalog, random: () => number = Math.random): void {
  const grid = byId('popular-products');
  if (!grid) return;
  const picked = pickRecommended(collectCatalogPairs(catalog), random);
  grid.replaceChildren(...picked.map((pair) => createProductCard(pair.product, pair.category)));
  // Cleared only once the cards are in place, so assistive technology doesn't take the grid as
  // ready too early.
  grid.removeAttribute('aria-busy');
}
