/*
 * Fills the product page for one product and puts that product into the cart. Rendering stores the
 * product in the shared `PRODUCT_PAGE` state, then draws texts, pictures, variation selectors,
 * stepper and price. The price refresh and the button handlers read that state when they run, so
 * the fixed buttons are wired without knowing the product and need no new handlers when another
 * one is shown.
 */
import { addToCart } from '../cart/store';
import { collectCategoryItems } from '../catalog/model';
import type { Category, Product } from '../contract/catalog-types';
import { hapticLight } from '../outside/telegram';
import { byId, setText, wireOnce } from '../shell/dom';
import { t } from '../shell/i18n';
import { goBack, setActivePage } from '../shell/pages';
import { showToast } from '../shell/toast';
import { showProductGallery } from './gallery';
import { updateDetailPrice } from './price-block';
import { getDetailQuantity, initProductQuantityControls } from './quantity-controls';
import { shareProduct } from './share';
import { PRODUCT_PAGE } from './state';
import { activeVariations } from './variation-rules';
import { renderVariationSelectors } from './variations';
import { findProductById } from '../catalog/loaded';

export const CHOOSE_VARIATION_TEXT = 'Выберите размер/цвет';

/**
 * Tests for null and undefined, not for falsiness, so a 0 is still shown as `0`.
 */
const fieldText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The category the product was opened from when it holds the product, else the one that does. */
export function breadcrumbCategory(product: Product, category: Category | null | undefined): Category | null {
  // `includes` compares by identity: a copy of the product with the same id is not found here and
  // goes to the lookup by id.
  if (category && collectCategoryItems(category).includes(product)) return category;
  return findProductById(product.id)?.category ?? null;
}

function showBreadcrumb(product: Product, category: Category | null | undefined): void {
  const holder = breadcrumbCategory(product, category);
  if (holder) setText('bc-cat', holder.name);
}

/** Adds the product on show with its variation and quantity; a product with variations needs one chosen. */
export function handleAddToCart(): void {
  const product = PRODUCT_PAGE.currentProduct;
  if (!product) return;
  // Inactive variations do not count. A product that has no others is added with a null variation.
  if (activeVariations(product).length > 0 && !PRODUCT_PAGE.currentVariation) {
    showToast(CHOOSE_VARIATION_TEXT);
    return;
  }
  addToCart(product.id, PRODUCT_PAGE.currentVariation, getDetailQuantity());
  hapticLight();
}

function prepareAddButton(): void {
  const button = byId('add-to-cart');
  if (button) button.textContent = t('add_to_cart', 'В корзину');
}

/** Fills the product page for `product`; the caller switches to the page afterwards. */
export function renderProductDetail(product: Product, category?: Category | null): void {
  PRODUCT_PAGE.currentProduct = product;
  // Cleared so that the previous product's variation cannot be priced or added with this one.
  PRODUCT_PAGE.currentVariation = null;
  setText('product-title', fieldText(product.name));
  setText('product-desc', fieldText(product.description));
  setText('product-sizes', fieldText(product.sizes));
  showBreadcrumb(product, category);
  // Comes before the selectors, whose first choice may narrow the pictures; drawn later, the whole
  // gallery would replace that choice.
  showProductGallery(product.image, product.gallery);
  byId('product-tiers')?.replaceChildren();
  prepareAddButton();
  renderVariationSelectors(product, byId('product-sizes-block'), byId('product-sizes'), byId('product-price'), byId('product-image'));
  // Sets the quantity back to 1 without calling the callback, so the price is drawn separately
  // afterwards. In the opposite order it would be worked out for the previous product's quantity.
  initProductQuantityControls(updateDetailPrice);
  updateDetailPrice();
}

/** The page's fixed controls: Back and the breadcrumb's way home. */
export function wireProductPage(): void {
  wireOnce('product-back-btn', 'click', () => goBack());
  wireOnce('bc-home2', 'click', (event) => {
    event.preventDefault();
    setActivePage('page-home');
  });
  wireOnce('add-to-cart', 'click', handleAddToCart);
  wireOnce('product-share', 'click', () => {
    if (PRODUCT_PAGE.currentProduct) void shareProduct(PRODUCT_PAGE.currentProduct);
  });
}
