/*
 * Draws the cart from storage and turns the controls on each line into changes of the stored cart.
 * Data goes one way: a button or field calls `changeLine`, which loads the cart, edits one line,
 * saves it and has `renderCart` rebuild the list, the badge and the totals. Nothing is patched in
 * place, so elements from before a change are stale. Names and prices come from the loaded
 * catalogue, which is why the cart is drawn again when the catalogue arrives.
 */
import { findProductById, onCatalogArrival } from '../catalog/loaded';
import { formatPrice } from '../catalog/prices';
import type { CartItem, Category, Product } from '../contract/catalog-types';
import { readQuantity } from './quantity';
import { byId, el, setText, wireOnce } from '../shell/dom';
import { t } from '../shell/i18n';
import { goBack, setActivePage } from '../shell/pages';
import { calcTotals, cartLineUnitPrice, isSameCartLine, loadCart, onCartChange, saveCart, updateCartBadge } from './store';

/** The shop's picture for a product that has none of its own. */
export const CART_PLACEHOLDER_IMAGE = '/uploads/placeholder.png';

/** The product's name, led by its category's name when that says something more. */
export function fullProductName(product: Product, category: Category | null | undefined): string {
  // "Футболка" in "Футболки" gives "Футболки - Футболка", while "Плёнка" in "Плёнка" stays
  // "Плёнка". The comparison is exact, so a difference in case alone keeps the prefix.
  const name = String(product.name ?? '');
  if (!category?.name || category.name === name) return name;
  return `${category.name} - ${name}`;
}

/** Rewrites the stored line that `line` stands for; `change` gives its new quantity, or null to remove it. */
function changeLine(line: CartItem, change: (quantity: number) => number | null): void {
  // Loaded fresh because `line` is the state at drawing time: it only identifies the line, and the
  // quantity to change is the stored one.
  const items = loadCart();
  const index = items.findIndex((item) => isSameCartLine(item, line));
  const item = items[index];
  // If the line is gone, `findIndex` gives -1 and `item` is undefined; nothing is saved or
  // redrawn.
  if (!item) return;
  const quantity = change(item.quantity);
  if (quantity === null) items.splice(index, 1);
  else items[index] = { ...item, quantity };
  saveCart(items);
  renderCart();
}

/**
 * The visible text is a bare sign, so `label` supplies the name that screen readers announce.
 */
function qtyButton(text: string, label: string, onPress: () => void): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'cart-qty-btn', 'aria-label': label }, text);
  button.addEventListener('click', onPress);
  return button;
}

function createLineControls(item: CartItem, name: string): HTMLElement {
  const input = el('input', {
    type: 'number',
    min: 1,
    step: 1,
    inputmode: 'numeric',
    class: 'cart-qty-input',
    value: item.quantity,
    'aria-label': name,
  });
  // `change` fires when the edit is committed, not on each key, so the redraw does not replace the
  // field while a number is being typed. An empty field or 0 ends up as 1.
  input.addEventListener('change', () => changeLine(item, () => readQuantity(input.value)));
  const remove = el('button', { type: 'button', class: 'cart-item-remove' }, t('cart_remove', 'Удалить'));
  remove.addEventListener('click', () => changeLine(item, () => null));
  // Minus turns 1 into max(1, 0) = 1, so "Удалить" is the control that takes a line away.
  return el(
    'div',
    { class: 'cart-item-qty' },
    qtyButton('−', '−1', () => changeLine(item, (quantity) => Math.max(1, quantity - 1))),
    input,
    qtyButton('+', '+1', () => changeLine(item, (quantity) => quantity + 1)),
    remove,
  );
}

function priceRow(label: string, amount: number): HTMLElement {
  return el(
    'div',
    { class: 'cart-item-row' },
    el('span', { class: 'cart-item-row-label' }, label),
    el('span', { class: 'cart-item-row-value' }, formatPrice(amount)),
  );
}

export function createCartLine(item: CartItem, product: Product, category: Category | null): HTMLElement {
  const name = fullProductName(product, category);
  const title = item.variation?.label ? `${name} (${item.variation.label})` : name;
  // Priced by this line's own quantity: 10 shirts at the 800 tier show 800 and 8 000, whatever
  // another variation of the shirt has in the cart.
  const unit = cartLineUnitPrice(item, product);
  return el(
    'div',
    { class: 'cart-item' },
    el('img', { class: 'cart-item-image', src: product.image || CART_PLACEHOLDER_IMAGE, alt: String(product.name ?? ''), loading: 'lazy' }),
    el(
      'div',
      { class: 'cart-item-info' },
      el('h3', { class: 'cart-item-title' }, title),
      priceRow(t('cart_price_per', 'Цена за 1'), unit),
      priceRow(t('cart_line_total', 'Сумма'), unit * item.quantity),
      createLineControls(item, name),
    ),
  );
}

function createEmptyCart(): HTMLElement {
  const shop = el('button', { type: 'button', class: 'btn btn-primary' }, t('hero_cta', 'Смотреть каталог'));
  shop.addEventListener('click', () => setActivePage('page-home'));
  return el('div', { class: 'empty-state cart-empty' }, el('p', { class: 'empty-state-title' }, t('cart_empty', 'Корзина пустая.')), shop);
}

/**
 * The badge uses the items passed in, but `updateTotals` reads storage again, so the cart must be
 * saved before this runs.
 */
function refreshCounters(items: CartItem[]): void {
  updateCartBadge(items);
  updateTotals();
}

/** Rebuilds the cart lines from the stored cart, then the counters and totals. */
export function renderCart(): void {
  const list = byId('cart-items');
  // Without the list the counters are not refreshed either.
  if (!list) return;
  const items = loadCart();
  list.replaceChildren();
  if (items.length === 0) list.append(createEmptyCart());
  for (const item of items) {
    // A product that is not in the catalogue gets no line, but it stays in storage and in the
    // counters, and it shows up once a catalogue that has it arrives.
    const found = findProductById(item.productId);
    if (found) list.append(createCartLine(item, found.product, found.category));
  }
  refreshCounters(items);
}

export function currentDeliveryMethod(): string {
  // `||` also covers an empty value, so a missing select and one without a choice both mean
  // pickup.
  return byId<HTMLSelectElement>('delivery-method')?.value || 'pickup';
}

/**
 * Called apart from `renderCart` when the delivery method changes, since that affects the charge
 * but not the lines.
 */
export function updateTotals(): void {
  const totals = calcTotals(loadCart(), currentDeliveryMethod());
  setText('cart-subtotal', formatPrice(totals.subtotal));
  setText('cart-delivery', formatPrice(totals.delivery));
  setText('cart-total', formatPrice(totals.total));
}

/** The page's fixed controls: Back and, before the first render, the empty block's way to the shop. */
function redrawWithCatalogue(): void {
  renderCart();
  // `renderCart` returns early on a page without the cart list, so the badge is refreshed here
  // separately.
  updateCartBadge();
}

export function wireCartPage(): void {
  wireOnce('cart-back-btn', 'click', () => goBack());
  wireOnce('cart-continue', 'click', () => setActivePage('page-home'));
  // Changes made elsewhere, such as adding a product from the catalogue, reach the cart page
  // through this subscription.
  onCartChange(renderCart);
  onCatalogArrival(redrawWithCatalogue);
}
