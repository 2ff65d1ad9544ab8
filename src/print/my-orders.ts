/*
 * Draws the customer's print orders as rows and lets a quoted order be confirmed or cancelled from
 * its row. Drawing the fetched list also refills the map of quoted prices, which a later
 * confirmation reads. A button press goes through moveOrder, which marks the order busy and gets a
 * token, then through sendMove, which posts the change. After a success or a 409 refusal the list
 * is fetched again, so the rows follow the server's answer and not a local guess. Busy marks are
 * kept by order id outside the page, so they outlive a redraw in the middle of a call.
 */
import { API, type PrintStatus } from '../contract/names';
import type { PrintOrderRecord } from '../contract/print';
import { byId, el, setShown } from '../shell/dom';
import { showToast } from '../shell/toast';
import { bearer, callShop, isRefusal, latestAnswer, refusalText } from '../outside/shop';
import { failureMessage } from './answers';
import { formatMetres, formatWhole, isServiceType, SERVICE_TYPE_NAMES } from './pricing';
import { printToken } from './session';

/** A print order as the contract declares it; only id and status are sure to be there. */
export type PrintOrder = Pick<PrintOrderRecord, 'id' | 'status'> & Partial<PrintOrderRecord>;

/**
 * The satisfies check makes the compiler demand a label for each PrintStatus, while the wider
 * declared type still lets statusChip look up a code that is not in the table.
 */
export const PRINT_ORDER_STATUS_LABELS: Record<string, string> = {
  PENDING: 'Ожидает проверки',
  QUOTED: 'Цена установлена',
  CONFIRMED: 'Подтверждён',
  IN_PROGRESS: 'В работе',
  COMPLETED: 'Выполнено',
  CANCELLED: 'Отменено',
} satisfies Record<PrintStatus, string>;

const latestList = latestAnswer();
/** Orders whose confirm or cancel call is under way; their buttons stay disabled meanwhile. */
const busyOrders = new Set<string>();
/** The quoted price each row on show offers, so a confirmation agrees to that price only. */
const shownQuotes = new Map<string, number>();

/**
 * Set and Map treat 42 and '42' as different keys, and dataset values are strings, so ids are
 * compared in this one form.
 */
function orderKey(id: PrintOrder['id']): string {
  return String(id);
}

/**
 * Two safe integers are multiplied as BigInt, so the product in centimetres stays exact: 40 and 5
 * hand on 200n. Other input goes through plain numbers: 40.5 × 2 gives "0.81", and an undefined
 * size gives NaN, shown as "0.00".
 */
function lengthText(heightCm: unknown, quantity: unknown): string {
  if (Number.isSafeInteger(heightCm) && Number.isSafeInteger(quantity)) {
    return formatMetres(BigInt(heightCm as number) * BigInt(quantity as number));
  }
  const metres = (Number(heightCm) * Number(quantity)) / 100;
  return (Number.isFinite(metres) ? metres : 0).toFixed(2);
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A final price of 0 counts as not set yet and falls through to the calculated price; a calculated
 * price of 0 is shown as it is.
 */
export function orderPriceText(order: PrintOrder): string {
  if (isAmount(order.final_price) && order.final_price !== 0) return `${formatWhole(order.final_price)} сум`;
  if (isAmount(order.calculated_price)) return `${formatWhole(order.calculated_price)} сум`;
  return 'Цена уточняется';
}

function serviceTypeName(order: PrintOrder): string {
  if (order.service_type_name) return order.service_type_name;
  const code = order.service_type ?? '';
  return isServiceType(code) ? SERVICE_TYPE_NAMES[code] : code;
}

/**
 * A status without a label shows its raw code. The style class is the code in lower case, so
 * IN_PROGRESS becomes in_progress.
 */
function statusChip(status: string): HTMLElement {
  const code = String(status);
  return el('span', { class: `print-order-status ${code.toLowerCase()}` }, PRINT_ORDER_STATUS_LABELS[code] ?? code);
}

/**
 * The disabled state is read from busyOrders when the button is built, so a row redrawn during a
 * call does not come back pressable.
 */
function actionButton(label: string, className: string, orderId: PrintOrder['id'], action: (id: PrintOrder['id']) => Promise<void>) {
  const button = el('button', { type: 'button', class: className, disabled: busyOrders.has(orderKey(orderId)) }, label);
  button.addEventListener('click', () => void action(orderId));
  return button;
}

function orderActions(order: PrintOrder): HTMLElement | null {
  if (order.status !== 'QUOTED') return null;
  return el(
    'div',
    { class: 'print-order-actions' },
    actionButton('Подтвердить', 'btn-confirm', order.id, confirmPrintOrder),
    actionButton('Отменить', 'btn-cancel', order.id, cancelPrintOrder),
  );
}

/**
 * setRowBusy finds rows and buttons by print-order-item, data-order-id and print-order-actions, so
 * these names must change in both places together.
 */
export function printOrderRow(order: PrintOrder): HTMLElement {
  const details = `${order.width_cm} × ${order.height_cm} см × ${order.quantity} шт. (${lengthText(order.height_cm, order.quantity)} п.м.)`;
  const comment = order.manager_comment ? el('div', { class: 'print-order-comment' }, '💬 ', el('em', {}, order.manager_comment)) : null;
  return el(
    'div',
    { class: 'print-order-item', 'data-order-id': orderKey(order.id) },
    el('div', { class: 'print-order-header' }, el('span', { class: 'print-order-id' }, `Заявка #${order.id}`), statusChip(order.status)),
    el('div', { class: 'print-order-type' }, serviceTypeName(order)),
    el('div', { class: 'print-order-details' }, details),
    el('div', { class: 'print-order-price' }, orderPriceText(order)),
    comment,
    orderActions(order),
  );
}

function renderPrintOrders(list: HTMLElement, orders: PrintOrder[]): void {
  const empty = byId('print-orders-empty');
  // The empty note may sit inside the list, where replaceChildren would throw it away and later
  // lookups by id would fail; it is then put back as the first child.
  const keep = empty && list.contains(empty) ? [empty] : [];
  setShown(empty, orders.length === 0);
  // Cleared first, so an order that left the list or is no longer quoted keeps no old price.
  shownQuotes.clear();
  for (const order of orders) {
    if (order.status === 'QUOTED' && isAmount(order.final_price)) shownQuotes.set(orderKey(order.id), order.final_price);
  }
  list.replaceChildren(...keep, ...orders.map(printOrderRow));
}

function ordersOf(answer: unknown): PrintOrder[] {
  const orders = answer && typeof answer === 'object' ? (answer as { orders?: unknown }).orders : undefined;
  return Array.isArray(orders) ? (orders as PrintOrder[]) : [];
}

/** At sign-out the list forgets the last user's orders and shows the empty note again. */
export function clearMyPrintOrders(): void {
  const list = byId('print-orders-list');
  if (list) renderPrintOrders(list, []);
}

/** Fetches the customer's print orders; only the latest answer asked for since the last sign-out is shown. */
export async function loadMyPrintOrders(): Promise<void> {
  // Asked before the first await, so the order in which loads were started decides which one may
  // draw, not how quickly each got its token.
  const current = latestList.ask();
  const token = await printToken();
  if (!token || !byId('print-orders-list')) return;
  try {
    const orders = ordersOf(await callShop(API.myPrintOrders, { headers: bearer(token) }));
    // Looked up again, since the page may have changed during the call.
    const list = byId('print-orders-list');
    if (list && current()) renderPrintOrders(list, orders);
  } catch (error) {
    if (!isRefusal(error)) console.error('Load print orders error:', failureMessage(error));
  }
}

/**
 * The set serves rows drawn later, the loop those on the page now. Comparing dataset values avoids
 * having to escape the id for a selector.
 */
function setRowBusy(orderId: PrintOrder['id'], busy: boolean): void {
  const key = orderKey(orderId);
  if (busy) busyOrders.add(key);
  else busyOrders.delete(key);
  for (const row of document.querySelectorAll<HTMLElement>('.print-order-item')) {
    if (row.dataset.orderId !== key) continue;
    for (const button of row.querySelectorAll<HTMLButtonElement>('.print-order-actions button')) button.disabled = busy;
  }
}

interface OrderMove {
  path: 'confirm' | 'cancel';
  /** What the call sends: a confirmation names the price the customer saw. */
  body?: (orderId: PrintOrder['id']) => Record<string, unknown> | null;
  question?: string;
  refused: string;
  done: string;
}

async function moveOrder(orderId: PrintOrder['id'], move: OrderMove): Promise<void> {
  const key = orderKey(orderId);
  // No await stands between this check and the mark below, so a second press cannot slip in
  // between.
  if (busyOrders.has(key)) return;
  setRowBusy(orderId, true);
  try {
    const token = await printToken();
    if (!token) return;
    if (move.question && !window.confirm(move.question)) return;
    // Awaited inside the try: otherwise the finally block would enable the buttons while the call
    // is still running.
    await sendMove(orderId, move, token);
  } finally {
    setRowBusy(orderId, false);
  }
}

async function sendMove(orderId: PrintOrder['id'], move: OrderMove, token: string): Promise<void> {
  // Encoding keeps the id within one path segment, even if it holds a slash.
  const path = `${API.printOrders}/${encodeURIComponent(orderKey(orderId))}/${move.path}`;
  const body = move.body?.(orderId);
  try {
    await callShop(path, { method: 'POST', headers: bearer(token), ...(body ? { json: body } : {}) });
  } catch (error) {
    // A failure that is no refusal, such as a lost connection, is only reported; the list is not
    // fetched again.
    if (!isRefusal(error)) return showToast(failureMessage(error) || 'Ошибка', 'error');
    showToast(refusalText(error, move.refused), 'error');
    // A conflict means the row on show is out of date (a new price, another state).
    if (error.status === 409) void loadMyPrintOrders();
    return;
  }
  showToast(move.done, 'success');
  void loadMyPrintOrders();
}

export function confirmPrintOrder(orderId: PrintOrder['id']): Promise<void> {
  return moveOrder(orderId, {
    path: 'confirm',
    body: (id) => {
      const price = shownQuotes.get(orderKey(id));
      return price === undefined ? null : { final_price: price };
    },
    refused: 'Ошибка подтверждения',
    done: 'Заявка подтверждена!',
  });
}

export function cancelPrintOrder(orderId: PrintOrder['id']): Promise<void> {
  return moveOrder(orderId, {
    path: 'cancel',
    question: 'Вы уверены, что хотите отменить заявку?',
    refused: 'Ошибка отмены',
    done: 'Заявка отменена',
  });
}
