/*
 * Draws the order list and the notification list of the signed-in user, and keeps the unread badge
 * in step. A load first takes a check from `ask`, then requests its answer, has listMember turn it
 * into records, and touches the page only if the check still holds. Cards and notification entries
 * both lead to the chat of their order. The `latest` trackers are shared by the loaders and
 * clearOrdersPage, which runs when the session ends.
 */
import { formatPrice } from '../catalog/prices';
import { latestAnswer } from '../outside/shop';
import { byId, el, setShown, wireElementOnce } from '../shell/dom';
import { t } from '../shell/i18n';
import { openOrderHistory } from './chat';
import { askLatest, authRequest, currentUser, onSessionEnd } from './session';
import { localizeStatus } from './status';
import { isId, isRecord, type OrderRecord, type UnreadMessage } from './types';

const ORDERS_FAILED = 'Не удалось загрузить заказы.';
const NOTIFICATIONS_FAILED = 'Не удалось загрузить уведомления.';

// Each list draws only the answer to its latest request, and nothing asked for before a sign-out.
const latest = { orders: latestAnswer(), notifications: latestAnswer() };
type ListName = keyof typeof latest;

function ask(list: ListName): () => boolean {
  const current = askLatest(latest[list]);
  return () => currentUser() !== null && current();
}

/**
 * Besides 0, a missing, null or empty count and the text '0' hide the badge and reset it to '0'.
 * Other values are printed as they came, so 5 shows '5'.
 */
export function updateAccountBadge(count: unknown): void {
  const badge = byId('notif-badge');
  if (!badge) return;
  const none = count === undefined || count === null || count === '' || Number(count) === 0;
  badge.textContent = none ? '0' : String(count);
  setShown(badge, !none);
}

/**
 * The order id comes unchecked from the server. Without a valid one the control is still drawn,
 * but disabled, as there is no chat to open.
 */
function opensChat(control: HTMLButtonElement, orderId: unknown): void {
  if (isId(orderId)) wireElementOnce(control, 'click', () => void openOrderHistory(orderId));
  else control.disabled = true;
}

function orderCard(order: OrderRecord): HTMLElement {
  const open = el('button', { type: 'button', class: 'btn btn-secondary order-open' }, t('order_open', 'Открыть чат'));
  opensChat(open, order.id);
  return el(
    'div',
    { class: 'order-card' },
    el('div', { class: 'order-number' }, String(order.order_number ?? '')),
    el('div', { class: 'order-status' }, `${t('order_status_label', 'Статус')}: ${localizeStatus(order.status)}`),
    el('div', { class: 'order-total' }, `${t('order_total_label', 'Сумма')}: ${formatPrice(order.total_amount)}`),
    open,
  );
}

function notice(text: string, kind = 'orders-note'): HTMLElement {
  return el('p', { class: kind }, text);
}

/** The records of a list member; an absent list is empty, anything else unreadable. */
function listMember<T>(answer: unknown, name: string): T[] {
  // The errors thrown here are caught in the loaders, which turn them into their failure line.
  if (!isRecord(answer)) throw new Error('Unreadable answer');
  const list = answer[name];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`Unreadable ${name}`);
  // Entries that are not records are dropped without failing the rest. The fields of the kept ones
  // are not checked, despite the cast, which is why the drawing code converts them with String.
  return list.filter(isRecord) as T[];
}

export async function loadOrders(): Promise<void> {
  const list = byId('orders-list');
  if (!list) return;
  // Asking comes before the signed-in check because it also looks at the session: a user change
  // not noticed yet clears the page at this point, before new content is drawn.
  const current = ask('orders');
  list.replaceChildren();
  if (currentUser() === null) return;
  let content: HTMLElement[];
  try {
    const orders = listMember<OrderRecord>(await authRequest('/orders/my'), 'orders');
    content = orders.length > 0 ? orders.map(orderCard) : [notice(t('orders_empty', 'Заказов пока нет.'))];
  } catch (error) {
    console.error('Error loading orders:', error);
    content = [notice(ORDERS_FAILED, 'orders-note orders-failure')];
  }
  // A superseded request that fails is still logged above, but its notice is not drawn over the
  // newer list.
  if (current()) list.replaceChildren(...content);
}

function notificationItem(message: UnreadMessage): HTMLElement {
  const item = el(
    'button',
    { type: 'button', class: 'notification-item' },
    el('strong', { class: 'notification-from' }, String(message.from_name ?? '')),
    el('span', { class: 'notification-text' }, String(message.text ?? '')),
  );
  opensChat(item, message.order_id);
  return item;
}

/**
 * The old entries stay on the page until an answer arrives, unlike in loadOrders, so the list does
 * not blink empty at each poll.
 */
export async function loadNotifications(): Promise<void> {
  const list = byId('notifications-list');
  if (!list) return;
  const current = ask('notifications');
  if (currentUser() === null) {
    updateAccountBadge(0);
    list.replaceChildren();
    return;
  }
  try {
    const answer = await authRequest('/orders/notifications/unread');
    // Reading the messages before updating the badge keeps the old count when the list turns out
    // to be unreadable.
    const messages = listMember<UnreadMessage>(answer, 'messages');
    if (!current()) return;
    updateAccountBadge((answer as { unread_count?: unknown }).unread_count ?? 0);
    list.replaceChildren(
      ...(messages.length > 0 ? messages.map(notificationItem) : [notice(t('notifications_empty', 'Новых сообщений нет.'))]),
    );
  } catch {
    if (current()) list.replaceChildren(notice(NOTIFICATIONS_FAILED, 'orders-note orders-failure'));
  }
}

/** The next person on the device sees nothing of the last one's orders. */
export function clearOrdersPage(): void {
  latest.orders.forget();
  latest.notifications.forget();
  byId('orders-list')?.replaceChildren();
  byId('notifications-list')?.replaceChildren();
  updateAccountBadge(0);
}

// Registered once, when the module loads. noteSession calls it synchronously, so it can run inside
// `ask` in the middle of a load.
onSessionEnd(clearOrdersPage);
