// The cart kept on the device, its totals and the server's check of products still on sale.
import { API } from '../contract/names';
import { catalogStatus, findProductById } from '../catalog/loaded';
import { getUnitPrice } from '../catalog/prices';
import type { CartItem, CartVariation, Id, Product, Variation } from '../contract/catalog-types';
import { callShop, isRefusal } from '../outside/shop';
import { readQuantity } from './quantity';
import { byId, setShown } from '../shell/dom';
import { t } from '../shell/i18n';
import { storageGet, storageSet } from '../shell/storage';
import { showToast } from '../shell/toast';
import { type CartTotals, totalsOf } from './totals';

export const STORE = {
  cartKey: 'store_cart',
  deliveryKey: 'store_delivery',
};

const changeListeners = new Set<() => void>();

/** Told when this module added or removed lines, so the cart page redraws them. */
export function onCartChange(listener: () => void): void {
  changeListeners.add(listener);
}

function announceCartChange(): void {
  for (const listener of changeListeners) listener();
}

function isCartItem(value: unknown): value is CartItem {
  return typeof value === 'object' && value !== null && 'productId' in value;
}

function readStoredCart(): CartItem[] {
  try {
    const parsed: unknown = JSON.parse(storageGet(STORE.cartKey) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isCartItem) : [];
  } catch {
    return []; // unreadable text reads as an empty cart; the next write replaces it
  }
}

/**
 * The stored cart with whole quantities of at least 1, as typed ones are read; a cart kept from
 * before with fractions is written back corrected, so this happens once.
 */
export function loadCart(): CartItem[] {
  const items = readStoredCart();
  const whole = items.map((item) => {
    const quantity = readQuantity(item.quantity);
    return quantity === item.quantity ? item : { ...item, quantity };
  });
  if (whole.some((item, i) => item !== items[i])) storageSet(STORE.cartKey, JSON.stringify(whole));
  return whole;
}

/** Writes the cart and redraws the counters; a refused write shows a notice and gives false. */
export function saveCart(items: CartItem[]): boolean {
  const text = JSON.stringify(items);
  storageSet(STORE.cartKey, text);
  const saved = storageGet(STORE.cartKey) === text;
  if (!saved) showToast('Не удалось сохранить корзину', 'error');
  updateCartBadge(saved ? items : loadCart());
  return saved;
}

function variationKey(item: CartItem): string {
  const key = item.variation?.key;
  return key === undefined || key === null ? '' : String(key);
}

export function isSameCartLine(a: CartItem, b: CartItem): boolean {
  return a.productId === b.productId && variationKey(a) === variationKey(b);
}

/** Merges one line into a cart: the same product and variation key grow the first such line. */
export function mergeLine(items: CartItem[], line: CartItem): CartItem[] {
  const index = items.findIndex((item) => isSameCartLine(item, line));
  const existing = items[index];
  if (!existing) return [...items, line];
  const merged = { ...existing, quantity: (Number(existing.quantity) || 0) + line.quantity };
  return items.map((item, i) => (i === index ? merged : item));
}

export function addToCart(productId: Id, variation?: CartVariation | null, quantity: unknown = 1): void {
  const line: CartItem = { productId, quantity: readQuantity(quantity) };
  if (variation !== undefined) line.variation = variation;
  const saved = saveCart(mergeLine(loadCart(), line));
  announceCartChange();
  updateCartBadge();
  if (saved) showToast(t('added_to_cart', 'Товар добавлен в корзину'));
}

/** The line's variation as the shop sells it now; the stored record only when it is gone. */
export function currentLineVariation(item: CartItem, product: Product): Variation | CartVariation | null {
  const stored = item.variation;
  if (!stored) return null;
  // The fallback file's products are used as they stand and may carry no variations list.
  const variations: Variation[] = Array.isArray(product.variations) ? product.variations : [];
  return variations.find((variation) => variation.id === stored.id) ?? stored;
}

export function cartLineUnitPrice(item: CartItem, product: Product): number {
  return getUnitPrice(product, Number(item.quantity) || 0, currentLineVariation(item, product));
}

export function calcTotals(items: CartItem[], deliveryMethod?: string | null): CartTotals {
  const priced = [];
  for (const item of items) {
    const found = findProductById(item.productId);
    if (found) priced.push({ unitPrice: cartLineUnitPrice(item, found.product), quantity: Number(item.quantity) || 0 });
  }
  return totalsOf(priced, deliveryMethod, items.length);
}

export function cartCount(items: CartItem[]): number {
  return items.reduce((sum, item) => sum + (Number(item.quantity) || 0), 0);
}

export function updateCartBadge(items: CartItem[] = loadCart()): void {
  const count = cartCount(items);
  const badge = byId('cart-badge');
  if (badge) badge.textContent = count > 0 ? String(count) : '';
  setShown(badge, count > 0);
  const menuBadge = byId('menu-cart-badge');
  if (menuBadge) menuBadge.textContent = String(count);
  setShown(menuBadge, count > 0);
}

function distinctIds(items: CartItem[]): Id[] {
  return [...new Set(items.map((item) => item.productId))];
}

function readInvalidIds(body: unknown): Id[] {
  const ids = (body as { invalid_ids?: unknown }).invalid_ids ?? [];
  if (!Array.isArray(ids)) throw new TypeError('invalid_ids is not a list');
  return ids as Id[];
}

/** The products the shop no longer sells, by its check; none when the check fails. */
async function invalidProductIds(items: CartItem[]): Promise<Id[]> {
  try {
    return readInvalidIds(await callShop(API.validateCart, { json: distinctIds(items) }));
  } catch (error) {
    if (!isRefusal(error)) console.error('Cart validation error:', error);
    return [];
  }
}

/** A line whose variation the loaded catalogue no longer lists for its product. */
export function hasWithdrawnVariation(item: CartItem): boolean {
  const stored = item.variation;
  if (!stored || !catalogStatus.loaded) return false;
  const product = findProductById(item.productId)?.product;
  // The fallback file's products may carry no variations list: nothing to judge by then.
  if (!product || !Array.isArray(product.variations)) return false;
  return !product.variations.some((variation) => variation.id === stored.id);
}

function removeLines(gone: (item: CartItem) => boolean): void {
  saveCart(loadCart().filter((item) => !gone(item)));
  showToast(t('cart_items_removed', 'Некоторые товары были удалены из корзины, так как они больше недоступны.'));
  announceCartChange();
}

/**
 * Drops the products the shop no longer sells and the lines whose variation was withdrawn;
 * never fails, so the caller's next step runs.
 */
export async function validateCart(): Promise<void> {
  const items = loadCart();
  if (items.length === 0) return;
  const invalid = await invalidProductIds(items);
  const gone = (item: CartItem) => invalid.includes(item.productId) || hasWithdrawnVariation(item);
  if (loadCart().some(gone)) removeLines(gone);
}
