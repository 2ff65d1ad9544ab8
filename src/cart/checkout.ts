/*
 * Turns the stored cart and the checkout fields into one order request and tidies up after the
 * answer. A press on the order button reads both, passes the refusal checks, builds the body and
 * sends it through the connected session. Success takes the sent quantities out of the cart and
 * redraws it; failure leaves the cart alone and shows the reason. Three module variables carry
 * state between calls: the session, the key of an unconfirmed order, and the flag that an order is
 * on its way. `connectCheckout` has to run first, or every shopper counts as signed out.
 */
import type { CartItem, Category, Id, Product } from '../contract/catalog-types';
import { hapticLight, showTelegramPopup } from '../outside/telegram';
import { refusalText } from '../outside/shop';
import { byId, setShown, wireOnce } from '../shell/dom';
import { t } from '../shell/i18n';
import { storageRemove } from '../shell/storage';
import { showToast } from '../shell/toast';
import { currentDeliveryMethod, fullProductName, renderCart, updateTotals } from './page';
import { isSameCartLine, loadCart, saveCart, STORE } from './store';
import { findProductById } from '../catalog/loaded';

/** The session calls the checkout needs; the app entry hands them in. */
export interface CheckoutSession {
  /**
   * Must reject when the order is not accepted: any resolved value is treated as a placed order
   * and takes the lines out of the cart.
   */
  authRequest: (path: string, options?: RequestInit) => Promise<unknown>;
  /**
   * Only tested for being truthy; the user's fields are not read here.
   */
  getAuthUser: () => unknown;
}

/**
 * Used until `connectCheckout` runs. With no user the refusal check stops the checkout before
 * `authRequest` could reject.
 */
const signedOut: CheckoutSession = {
  authRequest: () => Promise.reject(new Error('Auth is not initialized')),
  getAuthUser: () => null,
};

let session: CheckoutSession = signedOut;

/** Connects the session; the type asks for every call, so none is forgotten. */
export function connectCheckout(next: CheckoutSession): void {
  session = next;
}

/**
 * Field values as typed; trimming happens in `checkoutRefusal` and `buildOrderBody`.
 */
export interface CheckoutForm {
  deliveryMethod: string;
  paymentMethod: string;
  address: string;
  comment: string;
}

export interface OrderBody {
  /** `variation_id` only on lines with a variation, so the shop prices what was chosen. */
  items: { product_id: Id; quantity: number; variation_id?: Id }[];
  delivery_method: string;
  payment_method: string;
  delivery_address: string | null;
  comment: string | null;
}

type FindProduct = (id: Id) => { product: Product; category: Category } | null;

/**
 * A line without a variation label, or whose product is not found, gives an empty array, which
 * `flatMap` drops. Two shirts in size M give "Вариации: Футболки - Футболка (M) x2".
 */
function variationNotes(items: CartItem[], find: FindProduct): string {
  const notes = items.flatMap((item) => {
    const label = item.variation?.label;
    const found = label ? find(item.productId) : null;
    return found ? [`${fullProductName(found.product, found.category)} (${label}) x${item.quantity}`] : [];
  });
  return notes.length > 0 ? `Вариации: ${notes.join('; ')}` : '';
}

/** The shopper's comment and the chosen variations, which the order lines do not carry. */
export function mergeComment(items: CartItem[], comment: string, find: FindProduct = findProductById): string {
  // Empty parts are filtered out before joining, so " | " appears only between a real comment and
  // real notes.
  return [comment.trim(), variationNotes(items, find)].filter(Boolean).join(' | ');
}

function orderLine(item: CartItem): OrderBody['items'][number] {
  const line = { product_id: item.productId, quantity: item.quantity };
  return item.variation ? { ...line, variation_id: item.variation.id } : line;
}

export function buildOrderBody(items: CartItem[], form: CheckoutForm, find: FindProduct = findProductById): OrderBody {
  // The address goes out whatever the delivery method is; `updateDeliveryAddressVisibility`
  // empties the field when pickup is chosen.
  const address = form.address.trim();
  const comment = mergeComment(items, form.comment, find);
  return {
    items: items.map(orderLine),
    delivery_method: form.deliveryMethod,
    payment_method: form.paymentMethod,
    delivery_address: address || null,
    comment: comment || null,
  };
}

/** Why the order cannot go yet, checked in this order: sign-in, empty cart, missing address. */
export function checkoutRefusal(signedIn: boolean, items: CartItem[], form: CheckoutForm): string | null {
  if (!signedIn) return t('order_status_required', 'Сначала авторизуйтесь в Telegram.');
  if (items.length === 0) return t('order_items_required', 'Корзина пустая.');
  // Spaces alone count as no address, in step with the trimming in `buildOrderBody`, which would
  // send null for them.
  if (form.deliveryMethod === 'delivery' && !form.address.trim()) return 'Укажите адрес доставки.';
  return null;
}

/** The cart left after an order: sent quantities come off their lines, later additions stay. */
export function removeSentLines(current: CartItem[], sent: CartItem[]): CartItem[] {
  // Works on copies, so the subtraction below does not change the caller's lines.
  const left = current.map((item) => ({ ...item }));
  for (const line of sent) {
    const match = left.find((item) => isSameCartLine(item, line));
    // A line the shopper removed while the order was on its way has no match and is passed over.
    if (match) match.quantity -= line.quantity;
  }
  // 5 in the cart with 2 sent leaves 3. A line lowered to 1 meanwhile comes to -1 and goes, just
  // like one at 0.
  return left.filter((item) => item.quantity > 0);
}

/**
 * Without a type the line gets its neutral class, so an empty message also clears the colour of an
 * earlier result.
 */
export function setOrderStatus(message?: string, type?: 'error' | 'success'): void {
  const status = byId('order-status');
  if (!status) return;
  status.textContent = message ?? '';
  status.className = type ? `form-status ${type}` : 'form-status';
}

function readCheckoutForm(): CheckoutForm {
  // A field missing from the page reads as an empty string, and for the payment method that turns
  // into "cash".
  const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id)?.value ?? '';
  return {
    deliveryMethod: currentDeliveryMethod(),
    paymentMethod: value('payment-method') || 'cash',
    address: value('delivery-address'),
    comment: value('order-comment'),
  };
}

function refuse(text: string): void {
  setOrderStatus(text, 'error');
  showToast(text, 'error');
}

// A retry of the same order after a lost answer reuses its key, so the shop makes one order.
let pendingKey: { body: string; key: string } | null = null;

function randomKey(): string {
  // The padding keeps two digits per byte: 7 becomes "07", so the key is always 32 characters
  // long.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function idempotencyKeyFor(body: string): string {
  // The key belongs to the exact body text, so a changed quantity or comment draws a new one. Only
  // the latest body is remembered.
  if (pendingKey?.body !== body) pendingKey = { body, key: randomKey() };
  return pendingKey.key;
}

function orderNumberOf(answer: unknown): string {
  // A number such as 5 becomes "5" and 0 is kept; an answer that is no object or has no number
  // gives an empty string.
  const number = answer && typeof answer === 'object' ? (answer as { order_number?: unknown }).order_number : undefined;
  return number === null || number === undefined ? '' : String(number);
}

function finishPlacedOrder(sent: CartItem[], answer: unknown): void {
  // Dropped only after success: the next order, even with the same content, must not pass for a
  // retry of this one.
  pendingKey = null;
  // The cart is read again because it may have changed while the request was running. It is stored
  // before `renderCart`, which draws from storage.
  const left = removeSentLines(loadCart(), sent);
  if (left.length === 0) storageRemove(STORE.cartKey);
  else saveCart(left);
  renderCart();
  showTelegramPopup('Заказ принят', `Номер заказа ${orderNumberOf(answer)}. Менеджер скоро свяжется с вами.`);
  hapticLight();
  setOrderStatus(t('order_submit_success', 'Заказ оформлен.'), 'success');
}

/** The fixed failure text, followed by the shop's `detail` where its refusal carries one. */
function orderFailureText(error: unknown): string {
  const fixed = t('order_submit_fail', 'Не удалось оформить заказ.');
  const detail = refusalText(error, '');
  return detail ? `${fixed} ${detail}` : fixed;
}

async function sendOrder(items: CartItem[], form: CheckoutForm): Promise<void> {
  // Serialized once, so the text that is sent is the same text the key is matched against.
  const body = JSON.stringify(buildOrderBody(items, form));
  let answer: unknown;
  try {
    answer = await session.authRequest('/orders', {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': idempotencyKeyFor(body) },
    });
  } catch (error) {
    console.warn('Order submit error:', (error as { status?: unknown } | null)?.status ?? 'no answer');
    refuse(orderFailureText(error));
    return;
  }
  // Kept outside the `try`, so an error while updating the page is not reported as a failed order.
  finishPlacedOrder(items, answer);
}

let placing = false;

/** Places the order; a press while one is on its way does nothing. */
export async function handleCheckout(): Promise<void> {
  if (placing) return;
  setOrderStatus('');
  const items = loadCart();
  const form = readCheckoutForm();
  const refusal = checkoutRefusal(Boolean(session.getAuthUser()), items, form);
  if (refusal) {
    refuse(refusal);
    return;
  }
  const button = byId<HTMLButtonElement>('place-order');
  // There is no await between the check at the top and this line, so two quick presses cannot both
  // get through.
  placing = true;
  if (button) button.disabled = true;
  // `sendOrder` handles a failed request itself; `finally` also frees the button if something
  // throws after the answer.
  try {
    await sendOrder(items, form);
  } finally {
    placing = false;
    if (button) button.disabled = false;
  }
}

/** Shows the address field for delivery only; hiding it forgets the address. */
export function updateDeliveryAddressVisibility(): void {
  const delivery = currentDeliveryMethod() === 'delivery';
  setShown(byId('address-group'), delivery);
  const address = byId<HTMLInputElement>('delivery-address');
  // A hidden address would otherwise still be read and sent with a pickup order.
  if (!delivery && address) address.value = '';
}

export function wireCheckout(): void {
  wireOnce('delivery-method', 'change', () => {
    updateTotals();
    updateDeliveryAddressVisibility();
  });
  wireOnce('place-order', 'click', () => void handleCheckout());
  // Sets the state for the method already selected, since no change event has fired yet.
  updateDeliveryAddressVisibility();
}
