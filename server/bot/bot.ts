// What the bot does with what Telegram tells it: /start, status buttons in the manager chat,
// and the manager's replies to notices. Whatever it answers goes through the outbox.
import { Bot, type Context } from 'grammy';
import type { Message, User } from 'grammy/types';
import type { Db } from '../db';
import * as orders from '../repos/orders';
import * as print from '../repos/print';
import { setBotCanWrite, upsertTelegramUser } from '../repos/users';
import type { ShopEvent } from '../events';
import type { InlineButton, Links } from './links';
import { nextOrderMoves, nextPrintMoves } from './moves';
import type { Notice } from './notices';
import { orderKeyboard, printKeyboard } from './notices';
import { enqueue, noticeOfMessage, type OutboxMessage, type SentNotice } from './outbox';
import { CUSTOMER_TEXTS, PRINT_STATUS_NAMES, STAFF_TEXTS, html, langOf, orderStatusName } from './texts';

/**
 * Queue, publish and outboxWritten take the caller's transaction, so a status change, its notices
 * and its events are kept or rolled back together.
 */
export interface BotDeps {
  db: Db;
  managerChatId: number | null;
  links: Links;
  apiUrl: string;
  /** Writes a notice and wakes the sender, inside the given transaction. */
  queue(tx: Db, notice: Notice): Promise<void>;
  /** Tells the shop what changed, inside the given transaction. */
  publish(event: ShopEvent, tx: Db): Promise<void>;
  /** Wakes the sender for rows written here directly. */
  outboxWritten(tx: Db): Promise<void>;
}

/**
 * What follows /start ends up in a link's startapp, so only letters, digits, _ and - are let
 * through: order_12 passes, "order 12" counts as no parameter.
 */
const START_PARAM = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * "o:12:assigned" gives kind o, id 12 and target assigned. At most 15 digits keep the id below
 * 2^53, so Number(rawId) is exact, and the first digit rules out zero.
 */
const PRESS = /^([op]):([1-9]\d{0,14}):([A-Za-z_]{1,20})$/;
const MAX_REPLY = 4000;

const who = (user: User) => [user.first_name, user.last_name].filter(Boolean).join(' ') + (user.username ? ` (@${user.username})` : '');

/**
 * The text goes out as HTML, so callers escape it first. A reply is still sent when the message it
 * answers has been deleted.
 */
function textMessage(chatId: number, text: string, replyTo?: number, keyboard?: InlineButton[][]): OutboxMessage {
  return {
    chatId,
    method: 'sendMessage',
    payload: {
      text,
      parse_mode: 'HTML',
      ...(replyTo ? { reply_parameters: { message_id: replyTo, allow_sending_without_reply: true } } : {}),
      ...(keyboard ? { reply_markup: { inline_keyboard: keyboard } } : {}),
    },
  };
}

/** The notice as sent, with a last line saying who moved it to which status, and the moves from there. */
function editOf(chatId: number, messageId: number, notice: SentNotice, footer: string, keyboard: InlineButton[][]): OutboxMessage {
  // A document carries its words as a caption, which Telegram edits with a different method and
  // caps at 1024 characters instead of 4096.
  const isDocument = notice.method === 'sendDocument';
  const body = String((isDocument ? notice.payload.caption : notice.payload.text) ?? '');
  // The body is HTML already, as it was sent; only the footer, which holds a user's name, still
  // needs escaping.
  const text = `${body}\n\n${html(footer)}`;
  return {
    chatId,
    method: isDocument ? 'editMessageCaption' : 'editMessageText',
    payload: {
      message_id: messageId,
      [isDocument ? 'caption' : 'text']: text.slice(0, isDocument ? 1024 : 4096),
      parse_mode: 'HTML',
      reply_markup: { inline_keyboard: keyboard },
    },
  };
}

async function moveOrder(deps: BotDeps, tx: Db, id: number, to: string): Promise<{ name: string; keyboard: InlineButton[][] } | null> {
  // The row stays locked until the transaction ends. If two managers press "ready" on an order in
  // progress, the second waits, then reads ready, from which ready is not a move, and is refused.
  const { rows } = await tx.query<{ status: string }>('select status from orders where id = $1 for update', [id]);
  const from = rows[0]?.status;
  if (!from || !nextOrderMoves(from).includes(to)) return null;
  const moved = await orders.setOrderStatus(tx, id, to, null);
  if (!moved) return null;
  await deps.queue(tx, { kind: 'order-status', orderId: id });
  await deps.publish({ topic: 'order', kind: 'status', id, userId: Number(moved.user_id) }, tx);
  return { name: orderStatusName(to), keyboard: orderKeyboard(deps.links, id, to) };
}

async function movePrint(deps: BotDeps, tx: Db, id: number, to: string): Promise<{ name: string; keyboard: InlineButton[][] } | null> {
  // Works backwards from the target: gathers the statuses that may lead to it and passes them on
  // as the permitted starting points. With none, no move is attempted. Unlike moveOrder, this
  // queues no notice and only publishes the event.
  const from = Object.keys(print.STAFF_MOVES).filter((status) => nextPrintMoves(status).includes(to));
  const moved = from.length ? await print.movePrintOrder(tx, id, from, to, null) : null;
  if (!moved) return null;
  await deps.publish({ topic: 'print', kind: 'status', id, userId: Number(moved.user_id) }, tx);
  return { name: PRINT_STATUS_NAMES[to] ?? to, keyboard: printKeyboard(deps.links, id, to) };
}

async function onPress(deps: BotDeps, ctx: Context): Promise<void> {
  const query = ctx.callbackQuery;
  const message = query?.message;
  const press = PRESS.exec(query?.data ?? '');
  // Telegram shows the button as loading until the press is answered, so presses that are not
  // understood get an empty answer.
  if (!query || !message || !press) return void (await ctx.answerCallbackQuery());
  // The callback data alone names the record and its new status, so the chat is what entitles the
  // presser, and it is checked before the database is touched.
  if (deps.managerChatId === null || message.chat.id !== deps.managerChatId) {
    return void (await ctx.answerCallbackQuery({ text: STAFF_TEXTS.notStaff }));
  }
  const [, kind, rawId, to] = press as unknown as [string, 'o' | 'p', string, string];
  const id = Number(rawId);
  // The move and the edit of its notice share one transaction: if writing the edit fails, the
  // status goes back too.
  const moved = await deps.db.transaction(async (tx) => {
    const result = kind === 'o' ? await moveOrder(deps, tx, id, to) : await movePrint(deps, tx, id, to);
    if (!result) return null;
    // Without a stored notice for this message the status still moves; only the edit is left out.
    const notice = await noticeOfMessage(tx, message.chat.id, message.message_id);
    if (notice) {
      await enqueue(tx, [
        editOf(message.chat.id, message.message_id, notice, STAFF_TEXTS.movedBy(result.name, who(query.from)), result.keyboard),
      ]);
      await deps.outboxWritten(tx);
    }
    return result;
  });
  // Answered after the transaction, so the manager is told of a move only once it is committed.
  await ctx.answerCallbackQuery({ text: moved ? STAFF_TEXTS.moved(moved.name) : STAFF_TEXTS.moveRefused });
}

async function onReply(deps: BotDeps, ctx: Context, botId: number): Promise<void> {
  const message = ctx.message as Message.TextMessage | undefined;
  const target = message?.reply_to_message;
  // Replies to people in the chat are ordinary talk; only a reply to the bot's own message is
  // meant for a customer.
  if (!message || !target || target.from?.id !== botId) return;
  const chatId = message.chat.id;
  await deps.db.transaction(async (tx) => {
    const notice = await noticeOfMessage(tx, chatId, target.message_id);
    const text = message.text.trim();
    const order = notice?.order_id ? await orders.orderById(tx, notice.order_id) : null;
    // Stands when the notice is unknown, has no order, or the trimmed reply is empty.
    let answer: string = STAFF_TEXTS.replyNowhere;
    // A reply of 4000 characters is posted; one of 4001 is refused whole, not cut.
    if (order && text.length > MAX_REPLY) answer = `Ответ длиннее ${MAX_REPLY} символов и не отправлен.`;
    else if (order && text) {
      const orderId = Number(order.id);
      await orders.addMessage(tx, orderId, 'manager', orders.MANAGER_NAME, text);
      await deps.queue(tx, { kind: 'manager-message', orderId, text });
      await deps.publish({ topic: 'message', kind: 'manager', id: orderId, userId: Number(order.user_id) }, tx);
      answer = STAFF_TEXTS.replyPosted(String(order.order_number));
    }
    await enqueue(tx, [textMessage(chatId, html(answer), message.message_id)]);
    await deps.outboxWritten(tx);
  });
}

async function onStart(deps: BotDeps, ctx: Context): Promise<void> {
  const from = ctx.from;
  const chat = ctx.chat;
  if (!from || !chat || chat.type !== 'private') return;
  // For a command, ctx.match is the text after it. An unfit parameter becomes empty, and the
  // button then opens the app without a start screen.
  const param = typeof ctx.match === 'string' && START_PARAM.test(ctx.match) ? ctx.match : '';
  const texts = CUSTOMER_TEXTS[langOf(from.language_code)];
  await deps.db.transaction(async (tx) => {
    await upsertTelegramUser(tx, {
      id: from.id,
      first_name: from.first_name,
      last_name: from.last_name,
      username: from.username,
      language_code: from.language_code,
    });
    await setBotCanWrite(tx, from.id, true);
    await enqueue(tx, [textMessage(chat.id, html(texts.greeting(from.first_name)), undefined, [[deps.links.app(texts.openShop, param)]])]);
    await deps.outboxWritten(tx);
  });
}

export function createShopBot(token: string, deps: BotDeps): Bot {
  const bot = new Bot(token, { client: { apiRoot: deps.apiUrl, timeoutSeconds: 20 } });
  bot.command('start', (ctx) => onStart(deps, ctx));
  bot.on('callback_query:data', (ctx) => onPress(deps, ctx));
  // The start command is registered first and does not pass its update on, so /start never arrives
  // here. Texts outside the manager chat are ignored.
  bot.on('message:text', (ctx) => {
    if (deps.managerChatId !== null && ctx.chat.id === deps.managerChatId) return onReply(deps, ctx, ctx.me.id);
  });
  return bot;
}
