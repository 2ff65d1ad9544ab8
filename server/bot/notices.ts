// The notices the shop's events cause, composed and written to the outbox in the event's own
// transaction: staff in the manager chat, the customer in their own chat and language.
import type { Db } from '../db';
import * as orders from '../repos/orders';
import * as print from '../repos/print';
import type { UserRow } from '../repos/users';
import type { InlineButton, Links } from './links';
import { enqueue, type OutboxMessage } from './outbox';
import { nextOrderMoves, nextPrintMoves } from './moves';
import { CUSTOMER_TEXTS, DELIVERY_NAMES, PAYMENT_NAMES, PRINT_STATUS_NAMES, html, langOf, money, orderStatusName } from './texts';

/**
 * Turns one shop event into the Telegram messages it causes and stores them as outbox rows;
 * nothing is sent from here. queueNotice hands the notice to staffNotices and then to
 * customerNotices, and each kind is answered by one of the two while the other returns an empty
 * list. A notice carries little more than an id, so the order, its lines and the user are read
 * again through the same transaction. The event's own changes must therefore be written before
 * queueNotice is called, or the text and buttons show the old status.
 */
export type Notice =
  | { kind: 'order-created'; orderId: number }
  | { kind: 'customer-message'; orderId: number; text: string }
  | { kind: 'order-status'; orderId: number }
  | { kind: 'manager-message'; orderId: number; text: string }
  | { kind: 'print-created'; printId: number }
  | { kind: 'print-quoted'; printId: number }
  | { kind: 'print-answered'; printId: number };

/**
 * With managerChatId null no staff message is composed, while customers are still written to.
 * documentLimit is compared with the stored upload size, so both must be in the same unit.
 */
export interface NoticeSettings {
  managerChatId: number | null;
  links: Links;
  /** Telegram takes documents up to this size from a bot; a bigger print file is linked instead. */
  documentLimit: number;
}

type Row = Record<string, unknown>;
type Keyboard = InlineButton[][];

/**
 * Telegram's ceilings for a message text and for a document's caption; a longer one is refused, so
 * both are clipped before they are queued.
 */
const MAX_TEXT = 4096;
const MAX_CAPTION = 1024;

/**
 * The ellipsis counts towards max: with max 4096, a text of 4097 characters keeps its first 4095
 * and gains one, ending at exactly 4096.
 */
const clip = (text: string, max: number) => (text.length <= max ? text : `${text.slice(0, max - 1)}…`);

/**
 * The text is sent in HTML mode, so callers must have escaped every value in it already. The refs
 * end up in the outbox row as order or print order id, which is how noticeOfMessage later tells
 * what a reply or a button press is about.
 */
function message(chatId: number, text: string, keyboard: Keyboard, refs: Partial<OutboxMessage> = {}): OutboxMessage {
  return {
    chatId,
    method: 'sendMessage',
    payload: {
      text: clip(text, MAX_TEXT),
      parse_mode: 'HTML',
      link_preview_options: { is_disabled: true },
      reply_markup: { inline_keyboard: keyboard },
    },
    ...refs,
  };
}

/**
 * The id comes from a loosely typed row, hence unknown. A missing user gives null, and the callers
 * here then compose no message instead of failing the transaction.
 */
async function userById(tx: Db, id: unknown): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>('select * from users where id = $1', [id]);
  return rows[0] ?? null;
}

/** The customer as staff see them: full name, linked to their Telegram profile. */
export function customerLink(user: Pick<UserRow, 'telegram_id' | 'first_name' | 'last_name' | 'username'>): string {
  // When both name parts are empty the user's Telegram id stands in, for example "id 5001", so the
  // link has something visible to press.
  const name = html([user.first_name, user.last_name].filter(Boolean).join(' ') || `id ${user.telegram_id}`);
  return user.username
    ? `<a href="https://t.me/${html(user.username)}">${name} (@${html(user.username)})</a>`
    : `<a href="tg://user?id=${Number(user.telegram_id)}">${name}</a>`;
}

/**
 * Each button carries its whole instruction in callback_data: moving order 12 to ready gives
 * "o:12:ready". The leading letter separates order presses from print ones, so a change of this
 * format must be matched wherever presses are read.
 */
export function orderMoveButtons(orderId: number, status: string): InlineButton[] {
  return nextOrderMoves(status).map((to) => ({ text: `→ ${orderStatusName(to)}`, callback_data: `o:${orderId}:${to}` }));
}

/**
 * The same format with "p" in front; a status without a Russian name is shown as its bare code.
 */
export function printMoveButtons(printId: number, status: string): InlineButton[] {
  return nextPrintMoves(status).map((to) => ({ text: `→ ${PRINT_STATUS_NAMES[to] ?? to}`, callback_data: `p:${printId}:${to}` }));
}

/** The staff keyboard of an order notice: the console, then the moves from its status now. */
export function orderKeyboard(links: Links, orderId: number, status: string): Keyboard {
  const moves = orderMoveButtons(orderId, status);
  // A status with no further moves leaves out the second row altogether, so the keyboard holds
  // only the console button and no empty row.
  return [[links.console(`order/${orderId}`)], ...(moves.length ? [moves] : [])];
}

export function printKeyboard(links: Links, printId: number, status: string): Keyboard {
  const moves = printMoveButtons(printId, status);
  return [[links.console(`print/${printId}`)], ...(moves.length ? [moves] : [])];
}

/**
 * The sum is the stored line_total, not quantity times price worked out again, so the notice
 * agrees with what the order recorded.
 */
function lineText(line: Row): string {
  const variation = line.variation_name ? ` (${html(line.variation_name)})` : '';
  return `• ${html(line.product_name)}${variation} × ${Number(line.quantity)} = ${money(line.line_total)}`;
}

export function newOrderText(order: Row, lines: Row[], user: UserRow): string {
  // The fallback for an unknown method is escaped here, so the finished value goes into the text
  // below without a second escaping.
  const delivery = DELIVERY_NAMES[String(order.delivery_method)] ?? html(order.delivery_method);
  const parts = [
    `🛒 <b>Новый заказ ${html(order.order_number)}</b>`,
    ...lines.map(lineText),
    `Итого: <b>${money(order.total_amount)}</b> (товары ${money(order.subtotal)}, доставка ${money(order.delivery_amount)})`,
    `Получение: ${delivery}${order.delivery_address ? `, ${html(order.delivery_address)}` : ''}`,
    `Оплата: ${PAYMENT_NAMES[String(order.payment_method)] ?? html(order.payment_method)}`,
    `Покупатель: ${customerLink(user)}`,
  ];
  if (order.comment) parts.push(`Комментарий: ${html(order.comment)}`);
  return parts.join('\n');
}

/**
 * The heading goes in as it stands, markup included, so the caller must escape anything variable
 * in it. The agreed price appears beside the estimate only once final_price is set.
 */
export function printOrderText(order: Row, user: UserRow, heading: string): string {
  const parts = [
    heading,
    `${html(order.service_type)}: ${Number(order.width_cm)} × ${Number(order.height_cm)} см, ${Number(order.quantity)} шт.`,
    `Оценка: ${money(order.calculated_price)}${order.final_price === null ? '' : `, цена: ${money(order.final_price)}`}`,
    `Статус: ${PRINT_STATUS_NAMES[String(order.status)] ?? html(order.status)}`,
    `Покупатель: ${customerLink(user)}`,
  ];
  if (order.file_name) parts.push(`Файл: ${html(order.file_name)}`);
  if (order.client_comment) parts.push(`Комментарий: ${html(order.client_comment)}`);
  return parts.join('\n');
}

async function staffNotices(tx: Db, s: NoticeSettings, notice: Notice): Promise<OutboxMessage[]> {
  const chat = s.managerChatId;
  if (chat === null) return [];
  switch (notice.kind) {
    case 'order-created': {
      const order = await orders.orderById(tx, notice.orderId);
      // With no order the lookup is skipped and user takes the same empty value, so the one check
      // below covers a missing order and a missing user.
      const user = order && (await userById(tx, order.user_id));
      if (!order || !user) return [];
      const lines = await orders.orderLines(tx, [notice.orderId]);
      return [
        message(chat, newOrderText(order, lines, user), orderKeyboard(s.links, notice.orderId, String(order.status)), {
          orderId: notice.orderId,
        }),
      ];
    }
    case 'customer-message': {
      const order = await orders.orderById(tx, notice.orderId);
      const user = order && (await userById(tx, order.user_id));
      if (!order || !user) return [];
      // The closing line invites staff to reply to this very message; the orderId given below is
      // what links such a reply to the order.
      const text = `💬 <b>Сообщение по заказу ${html(order.order_number)}</b> от ${customerLink(user)}:\n${html(notice.text)}\n\n<i>Ответьте на это сообщение, чтобы написать покупателю.</i>`;
      return [message(chat, text, [[s.links.console(`order/${notice.orderId}`)]], { orderId: notice.orderId })];
    }
    case 'print-created':
      return printCreated(tx, s, chat, notice.printId);
    case 'print-answered': {
      const order = await print.printOrderById(tx, notice.printId);
      const user = order && (await userById(tx, order.user_id));
      if (!order || !user) return [];
      // Any status other than CONFIRMED is announced as a cancellation, so this notice must be
      // queued only after the customer's answer has been stored.
      const heading =
        order.status === 'CONFIRMED'
          ? `✅ <b>Цена заявки №${notice.printId} подтверждена</b>`
          : `❌ <b>Заявка №${notice.printId} отменена покупателем</b>`;
      return [
        message(chat, printOrderText(order, user, heading), printKeyboard(s.links, notice.printId, String(order.status)), {
          printOrderId: notice.printId,
        }),
      ];
    }
    default:
      return [];
  }
}

async function printCreated(tx: Db, s: NoticeSettings, chat: number, printId: number): Promise<OutboxMessage[]> {
  const order = await print.printOrderById(tx, printId);
  const user = order && (await userById(tx, order.user_id));
  if (!order || !user) return [];
  const text = printOrderText(order, user, `🖨 <b>Новая заявка на печать №${printId}</b>`);
  const keyboard = printKeyboard(s.links, printId, String(order.status));
  const upload = order.upload_id ? await print.uploadById(tx, String(order.upload_id)) : null;
  // Without an upload, or with one above the limit, the notice goes out as plain text with the
  // same keyboard. A file of exactly the limit is still attached.
  if (!upload || Number(upload.size) > s.documentLimit) return [message(chat, text, keyboard, { printOrderId: printId })];
  // Only the upload's id is queued, not its bytes. The text becomes the caption, so it is held to
  // 1024 characters instead of 4096.
  return [
    {
      chatId: chat,
      method: 'sendDocument',
      payload: { upload_id: upload.id, caption: clip(text, MAX_CAPTION), parse_mode: 'HTML', reply_markup: { inline_keyboard: keyboard } },
      printOrderId: printId,
    },
  ];
}

/** The app's language when the customer chose one there, else their Telegram language. */
const customerLang = (user: UserRow) => langOf(user.app_language ?? user.language_code);

async function customerNotices(tx: Db, s: NoticeSettings, notice: Notice): Promise<OutboxMessage[]> {
  if (notice.kind === 'print-quoted') {
    const order = await print.printOrderById(tx, notice.printId);
    const user = order && (await userById(tx, order.user_id));
    // Covers three cases at once: no order, no user, and a user the bot may not write to. Such a
    // notice is dropped, not kept for later.
    if (!order || !user?.bot_can_write) return [];
    const texts = CUSTOMER_TEXTS[customerLang(user)];
    const text = html(texts.printQuoted(notice.printId, money(order.final_price)));
    return [
      message(Number(user.telegram_id), text, [[s.links.app(texts.openPrint, `print_${notice.printId}`)]], {
        printOrderId: notice.printId,
      }),
    ];
  }
  // Staff-only kinds stop here. The check also narrows the type, so that orderId can be read
  // below.
  if (notice.kind !== 'order-status' && notice.kind !== 'manager-message') return [];
  const order = await orders.orderById(tx, notice.orderId);
  const user = order && (await userById(tx, order.user_id));
  if (!order || !user?.bot_can_write) return [];
  const lang = customerLang(user);
  const texts = CUSTOMER_TEXTS[lang];
  const number = String(order.order_number);
  // The composed sentence is escaped as a whole, since the customer texts hold no markup. A
  // manager's words follow on their own line, escaped separately.
  const text =
    notice.kind === 'order-status'
      ? html(texts.statusMoved(number, orderStatusName(String(order.status), lang)))
      : `${html(texts.managerAnswered(number))}\n${html(notice.text)}`;
  return [
    message(Number(user.telegram_id), text, [[s.links.app(texts.openOrder, `order_${notice.orderId}`)]], { orderId: notice.orderId }),
  ];
}

/** Writes what `notice` tells staff and the customer into the outbox, inside the caller's transaction. */
export async function queueNotice(tx: Db, settings: NoticeSettings, notice: Notice): Promise<number> {
  // The two run one after the other because they share the transaction's connection. Their order
  // is also the order in which the rows are inserted.
  const messages = [...(await staffNotices(tx, settings, notice)), ...(await customerNotices(tx, settings, notice))];
  // The rows commit or roll back together with the event, so an order that fails to save announces
  // nothing.
  await enqueue(tx, messages);
  return messages.length;
}
