// What the bot does with updates: status buttons, replies to notices, /start, and the webhook's
// secret. Updates come from the stand-in by long polling, or by the webhook where it is tested.
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, staff } from '../test-support';
import type { TestUser } from '../testing';
import { botShop, customer, placeOrder, WEBHOOK_SECRET, type BotShop } from './bot-shop';

/**
 * Each test builds its own shop and leaves it here for afterEach to close. The optional call there
 * covers the first test failing before botShop has returned, when nothing is assigned yet.
 */
let shop: BotShop;
afterEach(async () => {
  await shop?.close();
});

/**
 * Already allows private messages, so the tests expect the bot to write to her without a /start.
 * The Russian texts they expect go with her language_code.
 */
const ALICE: TestUser = { id: 3001, first_name: 'Алиса', username: 'alice', language_code: 'ru', allows_write_to_pm: true };

/**
 * Reads the order back through the staff API, so a check sees the stored state and not just what
 * the bot said about it. The HTTP status is not looked at: an error body shows up as a mismatch in
 * the field being compared.
 */
const staffGet = async (url: string) => (await shop.app.inject({ method: 'GET', url: `/api/staff${url}`, headers: staff })).json();

describe('the manager chat', () => {
  it('moves an order by its button, edits the notice to say who did, and refuses a stale button', async () => {
    shop = await botShop({ polling: true });
    const token = await customer(shop, ALICE);
    const order = await placeOrder(shop, token);
    const [notice] = await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 1);

    // Callback data has the form o:order id:target status. The press is tied to the notice's
    // message_id, the message that is then edited.
    const press = shop.telegram.press(shop.managerChat, notice!.message_id, `o:${order.id}:in_progress`);
    await shop.telegram.waitFor(shop.managerChat, (m) => m[0]!.edited === true);
    expect((await staffGet(`/orders/${order.id}`)).status).toBe('in_progress');
    const edited = shop.telegram.messages(shop.managerChat)[0]!;
    // The end anchor makes the status line the last thing in the text, set off from the notice by
    // a blank line.
    expect(edited.text).toMatch(/\n\nСтатус: В работе — Мария Менеджер \(@pelora_manager\)$/);
    // The second keyboard row now offers the moves from in_progress, and in_progress itself is no
    // longer among them.
    expect(edited.reply_markup?.inline_keyboard[1]!.map((b) => b.callback_data)).toEqual([
      `o:${order.id}:ready`,
      `o:${order.id}:need_info`,
      `o:${order.id}:canceled`,
    ]);
    expect(shop.telegram.callbackAnswer(press)).toBe('Статус: В работе');
    // Looks for the text anywhere in the chat, so other messages to the customer do not break the
    // wait.
    await shop.telegram.waitFor(ALICE.id, (m) => m.some((x) => x.text === `Заказ ${order.order_number}: статус «В работе».`));

    // The edited keyboard no longer offers assigned, so this stands for a press on an old copy of
    // the notice.
    const stale = shop.telegram.press(shop.managerChat, notice!.message_id, `o:${order.id}:assigned`);
    // The answer comes only after the update has been polled and handled, hence the repeated check
    // for up to five seconds.
    await expect
      .poll(() => shop.telegram.callbackAnswer(stale), { timeout: 5000 })
      .toBe('Статус уже изменён, обновите уведомление в консоли');
    expect((await staffGet(`/orders/${order.id}`)).status).toBe('in_progress');
  });

  it('puts a reply to an order notice into the order chat as the manager and confirms it', async () => {
    shop = await botShop({ polling: true });
    const token = await customer(shop, ALICE);
    const order = await placeOrder(shop, token);
    const [notice] = await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 1);

    const reply = shop.telegram.say(shop.managerChat, 'Будет готово завтра', notice!.message_id);
    // Three messages are the notice, the manager's reply and the bot's confirmation, so index 2 is
    // the confirmation.
    const chat = await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 3);
    expect(chat[2]).toMatchObject({
      text: `Ответ отправлен покупателю в чат заказа ${order.order_number}.`,
      reply_to_message_id: (reply.message as { message_id: number }).message_id,
    });
    // Fetched with the customer's own token, which proves the customer can see the reply. The
    // sender is the general Менеджер, while the edited notice in the manager chat carries the
    // person's name.
    const history = await shop.app.inject({ method: 'GET', url: `/api/orders/${order.id}/history`, headers: bearer(token) });
    expect(history.json().events.at(-1)).toMatchObject({
      type: 'message',
      from_type: 'manager',
      from_name: 'Менеджер',
      text: 'Будет готово завтра',
    });
    await shop.telegram.waitFor(ALICE.id, (m) =>
      m.some((x) => x.text === `Менеджер ответил по заказу ${order.order_number}:\nБудет готово завтра`),
    );
  });

  it('says where replies go when the manager answers a notice that has no chat', async () => {
    shop = await botShop({ polling: true });
    const token = await customer(shop, ALICE);
    await shop.app.inject({
      method: 'POST',
      url: '/api/print-orders',
      headers: bearer(token),
      payload: { service_type: 'DTF', width_cm: 10, height_cm: 10, quantity: 1 },
    });
    const [notice] = await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 1);
    shop.telegram.say(shop.managerChat, 'Ок', notice!.message_id);
    const chat = await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 3);
    expect(chat[2]!.text).toBe('Ответить покупателю можно ответом на уведомление о заказе или сообщении.');
  });

  it('ignores buttons pressed outside the manager chat', async () => {
    shop = await botShop({ polling: true });
    const token = await customer(shop, ALICE);
    const order = await placeOrder(shop, token);
    await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 1);
    // A staff message makes the bot write to Alice, which gives her private chat a message to
    // press a button on.
    await shop.app.inject({
      method: 'POST',
      url: `/api/staff/orders/${order.id}/messages`,
      headers: staff,
      payload: { text: 'Здравствуйте' },
    });
    const [own] = await shop.telegram.waitFor(ALICE.id, (m) => m.length === 1);
    // The order is real and the data well formed, so the chat is the only ground for refusal.
    const press = shop.telegram.press(ALICE.id, own!.message_id, `o:${order.id}:canceled`);
    await expect.poll(() => shop.telegram.callbackAnswer(press), { timeout: 5000 }).toBe('Кнопки работают только в чате менеджеров');
    expect((await staffGet(`/orders/${order.id}`)).status).toBe('new');
  });
});

describe('/start', () => {
  // A well-formed parameter travels on as startapp. The malformed one is dropped whole, leaving
  // the same link as a plain /start.
  it.each([
    ['without a parameter', '/start', 'https://t.me/pelora_test_bot/shop'],
    ['with a parameter', '/start product_101', 'https://t.me/pelora_test_bot/shop?startapp=product_101'],
    ['with a malformed parameter', '/start ../../x', 'https://t.me/pelora_test_bot/shop'],
  ])('greets %s with a button opening the Mini App there', async (_name, command, url) => {
    shop = await botShop({ polling: true });
    const user = { id: 3002, is_bot: false, first_name: 'Eve', language_code: 'en' };
    shop.telegram.addPrivateChat(user);
    shop.telegram.say(user.id, command);
    const chat = await shop.telegram.waitFor(user.id, (m) => m.length === 2);
    expect(chat[1]).toMatchObject({
      text: 'Hello, Eve! This is the PeloraDTF shop: garments and supplies for DTF printing, and printing to order.',
      reply_markup: { inline_keyboard: [[{ text: 'Open the shop', url }]] },
    });
  });

  it('lets the bot write to a customer who started it without allowing it in the Mini App', async () => {
    shop = await botShop({ polling: true });
    // Has no allows_write_to_pm, unlike ALICE, so /start is what opens the chat to the bot's
    // messages.
    const quiet = { id: 3003, first_name: 'Тихон', language_code: 'ru' };
    shop.telegram.addPrivateChat({ is_bot: false, ...quiet });
    const token = await customer(shop, quiet);
    shop.telegram.say(quiet.id, '/start');
    // Waits for the greeting, so the /start is handled before the status change has something to
    // tell the customer.
    await shop.telegram.waitFor(quiet.id, (m) => m.length === 2);
    const order = await placeOrder(shop, token);
    await shop.app.inject({ method: 'POST', url: `/api/staff/orders/${order.id}/status`, headers: staff, payload: { status: 'ready' } });
    await shop.telegram.waitFor(quiet.id, (m) => m.at(-1)?.text === `Заказ ${order.order_number}: статус «Готов».`);
  });
});

describe('the webhook', () => {
  // grammy recognises commands by their bot_command entity, not by the text alone; length 6 covers
  // /start exactly. The caller picks update_id, which is what marks a repeated delivery.
  const start = (updateId: number) => ({
    update_id: updateId,
    message: {
      message_id: 1,
      date: 1,
      chat: { id: 3004, type: 'private' },
      from: { id: 3004, is_bot: false, first_name: 'Web' },
      text: '/start',
      entities: [{ type: 'bot_command', offset: 0, length: 6 }],
    },
  });

  // The wrong secret keeps the full length and the shorter one is a true prefix, so neither length
  // nor a matching beginning is enough. secretMatches compares SHA-256 digests, which are equally
  // long, so a short value gives false where timingSafeEqual would throw on unequal lengths.
  it.each([
    { name: 'no secret', secret: undefined, status: 403 },
    { name: 'a wrong secret', secret: `${WEBHOOK_SECRET.slice(0, -1)}x`, status: 403 },
    { name: 'a shorter secret', secret: WEBHOOK_SECRET.slice(0, 10), status: 403 },
    { name: 'the secret', secret: WEBHOOK_SECRET, status: 200 },
  ])('answers an update with $name by $status and handles only the right one', async ({ secret, status }) => {
    shop = await botShop();
    shop.telegram.addPrivateChat({ id: 3004, is_bot: false, first_name: 'Web' });
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/telegram/webhook',
      headers: secret === undefined ? {} : { 'x-telegram-bot-api-secret-token': secret },
      payload: start(1),
    });
    expect(res.statusCode).toBe(status);
    // Counts queued rows instead of waiting for a message, so a refused update can be checked at
    // once. The cast to int matters because count gives a bigint, which Postgres drivers may
    // return as a string.
    const { rows } = await shop.db.query<{ n: number }>('select count(*)::int as n from outbox where chat_id = 3004');
    expect(rows[0]!.n).toBe(status === 200 ? 1 : 0);
  });

  it('handles an update Telegram delivers twice only once', async () => {
    shop = await botShop();
    const headers = { 'x-telegram-bot-api-secret-token': WEBHOOK_SECRET };
    // Both deliveries carry update_id 7 and both must get 200, since Telegram repeats an update
    // that is not acknowledged. Only the first may queue a greeting.
    for (let i = 0; i < 2; i += 1) {
      expect((await shop.app.inject({ method: 'POST', url: '/api/telegram/webhook', headers, payload: start(7) })).statusCode).toBe(200);
    }
    const { rows } = await shop.db.query<{ n: number }>('select count(*)::int as n from outbox where chat_id = 3004');
    expect(rows[0]!.n).toBe(1);
  });
});
