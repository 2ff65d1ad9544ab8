// What the bot writes for each event, to staff and to customers in their language, as the
// Telegram stand-in receives it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, multipart, staff } from '../test-support';
import type { TestUser } from '../testing';
import { botShop, customer, type BotShop } from './bot-shop';

const NB = '\u00a0';
/**
 * Puts non-breaking spaces between the digit groups, as the notices do: sum('90 000') has one
 * between 90 and 000. An ordinary space there would fail the comparison though it looks the same.
 */
const sum = (digits: string) => `${digits.replace(/ /g, NB)} сум`;
const pickup = { delivery_method: 'pickup', payment_method: 'cash', delivery_address: null, comment: null };

let shop: BotShop;
beforeEach(async () => {
  shop = await botShop();
});
afterEach(async () => {
  await shop.close();
});

/**
 * Orders two T-shirts for pickup and cash. The body is spread last, so a test can replace single
 * fields, such as the delivery method and address, and keep the rest.
 */
async function order(token: string, body: Record<string, unknown> = {}) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: bearer(token),
    payload: { items: [{ product_id: 101, quantity: 2, variation_id: 10101 }], ...pickup, ...body },
  });
  expect(res.statusCode).toBe(201);
  return res.json() as { id: number; order_number: string };
}

/**
 * Asks for two DTF prints of 58 × 100 cm, which the notices below expect to be estimated at 180
 * 000. With a file, the upload goes first and the fields it answers with are sent along in the
 * request.
 */
async function printOrder(token: string, file = false) {
  let fileFields = {};
  if (file) {
    const upload = await shop.app.inject({
      method: 'POST',
      url: '/api/print-orders/upload-file',
      headers: {
        ...bearer(token),
        ...multipart([{ name: 'file', value: Buffer.alloc(2048, 7), filename: 'logo.png', type: 'image/png' }]).headers,
      },
      payload: multipart([{ name: 'file', value: Buffer.alloc(2048, 7), filename: 'logo.png', type: 'image/png' }]).payload,
    });
    expect(upload.statusCode).toBe(201);
    fileFields = upload.json();
  }
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/print-orders',
    headers: bearer(token),
    payload: { service_type: 'DTF', width_cm: 58, height_cm: 100, quantity: 2, client_comment: 'Плотнее', ...fileFields },
  });
  expect(res.statusCode).toBe(201);
  return res.json() as { id: number; calculated_price: number };
}

/**
 * Acts as staff through the HTTP routes. The answer is not checked here, so a refused call shows
 * up only as a notice that does not come.
 */
const staffPost = (url: string, payload: unknown) =>
  shop.app.inject({ method: 'POST', url: `/api/staff${url}`, headers: staff, payload: payload as Record<string, unknown> });
/**
 * Waits until the chat holds at least count messages, then gives the one at that position:
 * last(chat, 1) is the first message, even if more have arrived.
 */
const last = (chat: number, count: number) => shop.telegram.waitFor(chat, (m) => m.length >= count).then((m) => m[count - 1]!);

const ALICE: TestUser = {
  id: 2001,
  first_name: 'Алиса',
  last_name: 'Иванова',
  username: 'alice',
  language_code: 'ru',
  allows_write_to_pm: true,
};

describe('notices to staff in the manager chat', () => {
  it('tells of a new order, a message, print orders and the answers to a quote, each with its buttons', async () => {
    const token = await customer(shop, ALICE);
    // The angle brackets in the address check escaping: the notice must show &lt;1&gt;. Delivery
    // adds 50 000 to two shirts at 45 000 each, hence the total of 140 000.
    const created = await order(token, {
      delivery_method: 'delivery',
      delivery_address: 'Ташкент, ул. Навои <1>',
      comment: 'Позвонить заранее',
    });
    await shop.app.inject({
      method: 'POST',
      url: `/api/orders/${created.id}/messages`,
      headers: bearer(token),
      payload: { text: 'Когда будет готово?' },
    });
    const plain = await printOrder(token);
    const withFile = await printOrder(token, true);
    // Quotes are news for the customer, so these two calls must add nothing to the manager chat;
    // the fifth message there is already the confirmation.
    await staffPost(`/print-orders/${plain.id}/quote`, { final_price: 120000 });
    await staffPost(`/print-orders/${withFile.id}/quote`, { final_price: 90000 });
    await shop.app.inject({
      method: 'POST',
      url: `/api/print-orders/${plain.id}/confirm`,
      headers: bearer(token),
      payload: { final_price: 120000 },
    });
    await shop.app.inject({ method: 'POST', url: `/api/print-orders/${withFile.id}/cancel`, headers: bearer(token) });

    // Notices leave through the outbox after the requests have been answered, so the test waits
    // for them. Six are due: the order, the message, two print requests, the confirmation and the
    // cancellation.
    const messages = await shop.telegram.waitFor(shop.managerChat, (m) => m.length >= 6);
    const alice = '<a href="https://t.me/alice">Алиса Иванова (@alice)</a>';
    const console = (place: string) => ({ text: 'Открыть в консоли', url: `https://shop.example/staff#${place}` });
    // Listed in the order the events happened, since each case is compared with the message at the
    // same index. The first button row leads to the console. A second row offers the moves from
    // the current status, so the cancelled request, which has none left, ends after the first.
    const cases = [
      {
        what: 'new order',
        text: [
          `🛒 <b>Новый заказ ${created.order_number}</b>`,
          `• Футболка базовая (M / белый) × 2 = ${sum('90 000')}`,
          `Итого: <b>${sum('140 000')}</b> (товары ${sum('90 000')}, доставка ${sum('50 000')})`,
          'Получение: Доставка, Ташкент, ул. Навои &lt;1&gt;',
          'Оплата: Наличные',
          `Покупатель: ${alice}`,
          'Комментарий: Позвонить заранее',
        ].join('\n'),
        keyboard: [
          [console(`order/${created.id}`)],
          [
            { text: '→ Назначен', callback_data: `o:${created.id}:assigned` },
            { text: '→ В работе', callback_data: `o:${created.id}:in_progress` },
            { text: '→ Отменен', callback_data: `o:${created.id}:canceled` },
          ],
        ],
      },
      {
        what: 'customer message',
        text: `💬 <b>Сообщение по заказу ${created.order_number}</b> от ${alice}:\nКогда будет готово?\n\n<i>Ответьте на это сообщение, чтобы написать покупателю.</i>`,
        keyboard: [[console(`order/${created.id}`)]],
      },
      {
        what: 'print order without a file',
        text: [
          `🖨 <b>Новая заявка на печать №${plain.id}</b>`,
          'DTF: 58 × 100 см, 2 шт.',
          `Оценка: ${sum('180 000')}`,
          'Статус: Ожидает цены',
          `Покупатель: ${alice}`,
          'Комментарий: Плотнее',
        ].join('\n'),
        keyboard: [[console(`print/${plain.id}`)], [{ text: '→ Отменена', callback_data: `p:${plain.id}:CANCELLED` }]],
      },
      {
        what: 'print order with its file as a document',
        caption: [
          `🖨 <b>Новая заявка на печать №${withFile.id}</b>`,
          'DTF: 58 × 100 см, 2 шт.',
          `Оценка: ${sum('180 000')}`,
          'Статус: Ожидает цены',
          `Покупатель: ${alice}`,
          'Файл: logo.png',
          'Комментарий: Плотнее',
        ].join('\n'),
        document: { file_name: 'logo.png', file_size: 2048 },
        keyboard: [[console(`print/${withFile.id}`)], [{ text: '→ Отменена', callback_data: `p:${withFile.id}:CANCELLED` }]],
      },
      {
        what: 'confirmed quote',
        text: [
          `✅ <b>Цена заявки №${plain.id} подтверждена</b>`,
          'DTF: 58 × 100 см, 2 шт.',
          `Оценка: ${sum('180 000')}, цена: ${sum('120 000')}`,
          'Статус: Подтверждена',
          `Покупатель: ${alice}`,
          'Комментарий: Плотнее',
        ].join('\n'),
        keyboard: [
          [console(`print/${plain.id}`)],
          [
            { text: '→ В работе', callback_data: `p:${plain.id}:IN_PROGRESS` },
            { text: '→ Отменена', callback_data: `p:${plain.id}:CANCELLED` },
          ],
        ],
      },
      {
        what: 'cancelled quote',
        text: [
          `❌ <b>Заявка №${withFile.id} отменена покупателем</b>`,
          'DTF: 58 × 100 см, 2 шт.',
          `Оценка: ${sum('180 000')}, цена: ${sum('90 000')}`,
          'Статус: Отменена',
          `Покупатель: ${alice}`,
          'Файл: logo.png',
          'Комментарий: Плотнее',
        ].join('\n'),
        keyboard: [[console(`print/${withFile.id}`)]],
      },
    ];
    for (const [index, expected] of cases.entries()) {
      const sent = messages[index]!;
      // The case's name stands on both sides so that a failure shows which notice differs. toEqual
      // treats undefined as absent, so text notices need no caption and the document notice needs
      // no text.
      expect({
        what: expected.what,
        text: sent.text,
        caption: sent.caption,
        document: sent.document,
        keyboard: sent.reply_markup?.inline_keyboard,
      }).toEqual({
        what: expected.what,
        text: expected.text,
        caption: expected.caption,
        document: expected.document,
        keyboard: expected.keyboard,
      });
    }
  });

  it('names a customer without a user name by a link to their Telegram id', async () => {
    const token = await customer(shop, { id: 2009, first_name: 'Вера' });
    await order(token);
    expect((await last(shop.managerChat, 1)).text).toContain('Покупатель: <a href="tg://user?id=2009">Вера</a>');
  });
});

describe('notices to the customer', () => {
  // One customer per language, with the exact words expected for a status move, an answer and a
  // price.
  const languages = [
    {
      lang: 'ru',
      user: { ...ALICE },
      status: (n: string) => `Заказ ${n}: статус «В работе».`,
      // The reply is typed with plain angle brackets and must arrive escaped, because the bot
      // sends its messages as HTML.
      answer: (n: string) => `Менеджер ответил по заказу ${n}:\nЗавтра &lt;утром&gt;`,
      price: (id: number) => `Заявке на печать №${id} назначена цена: ${sum('120 000')}. Подтвердите её в приложении.`,
      openOrder: 'Открыть заказ',
      openPrint: 'Открыть заявку',
    },
    {
      lang: 'uz',
      user: { id: 2002, first_name: 'Dilnoza', language_code: 'uz', allows_write_to_pm: true },
      status: (n: string) => `Buyurtma ${n}: holati «Jarayonda».`,
      answer: (n: string) => `Menejer ${n} buyurtma bo'yicha javob berdi:\nZavtra &lt;utrom&gt;`,
      price: (id: number) => `№${id} chop etish so'roviga narx belgilandi: ${sum('120 000')}. Uni ilovada tasdiqlang.`,
      openOrder: 'Buyurtmani ochish',
      openPrint: "So'rovni ochish",
    },
    {
      lang: 'en',
      user: { id: 2003, first_name: 'John', language_code: 'en-GB', allows_write_to_pm: true },
      // The user's code is en-GB, so this case also checks that a regional code leads to the
      // English texts.
      status: (n: string) => `Order ${n}: status “In progress”.`,
      answer: (n: string) => `The manager answered about order ${n}:\nTomorrow &lt;morning&gt;`,
      price: (id: number) => `Print request #${id} has its price: ${sum('120 000')}. Confirm it in the app.`,
      openOrder: 'Open order',
      openPrint: 'Open request',
    },
  ];
  // What the manager types, before escaping; the answer texts above hold the escaped form of the
  // same words.
  const replies: Record<string, string> = { ru: 'Завтра <утром>', uz: 'Zavtra <utrom>', en: 'Tomorrow <morning>' };

  // Placing the order and the print request must write nothing to the customer: the chat is
  // compared as a whole, and its first message has to be the status move.
  it.each(languages)('writes in $lang of a status move, an answer and a price, each opening the Mini App there', async (c) => {
    const token = await customer(shop, c.user);
    const created = await order(token);
    await staffPost(`/orders/${created.id}/status`, { status: 'in_progress' });
    await staffPost(`/orders/${created.id}/messages`, { text: replies[c.lang] });
    const quoted = await printOrder(token);
    await staffPost(`/print-orders/${quoted.id}/quote`, { final_price: 120000 });

    const chat = await shop.telegram.waitFor(c.user.id, (m) => m.length >= 3);
    // botShop sets both the bot's user name and the app's short name, so the buttons are t.me
    // links, not web_app ones. The parameter names the screen, for example order_ or print_
    // followed by the id.
    const link = (param: string) => `https://t.me/pelora_test_bot/shop?startapp=${param}`;
    expect(chat.map((m) => ({ text: m.text, keyboard: m.reply_markup?.inline_keyboard }))).toEqual([
      { text: c.status(created.order_number), keyboard: [[{ text: c.openOrder, url: link(`order_${created.id}`) }]] },
      { text: c.answer(created.order_number), keyboard: [[{ text: c.openOrder, url: link(`order_${created.id}`) }]] },
      { text: c.price(quoted.id), keyboard: [[{ text: c.openPrint, url: link(`print_${quoted.id}`) }]] },
    ]);
  });

  // Telegram reports ru for this user, so an Uzbek notice can only come from the choice made in
  // the app. The id differs from ALICE's, and the chat looked at below is the one with that id.
  it('writes in the language the customer chose in the app over their Telegram one', async () => {
    const token = await customer(shop, { ...ALICE, id: 2005 });
    // A language the shop has no texts for is refused with 400.
    const refused = await shop.app.inject({
      method: 'POST',
      url: '/api/auth/language',
      headers: bearer(token),
      payload: { language: 'de' },
    });
    expect(refused.statusCode).toBe(400);
    const chosen = await shop.app.inject({
      method: 'POST',
      url: '/api/auth/language',
      headers: bearer(token),
      payload: { language: 'uz' },
    });
    expect(chosen.json()).toEqual({ language: 'uz' });
    const created = await order(token);
    // Staff take a new order straight to ready here, a step that the bot's buttons do not offer
    // for a new order.
    await staffPost(`/orders/${created.id}/status`, { status: 'ready' });
    expect((await last(2005, 1)).text).toBe(`Buyurtma ${created.order_number}: holati «Tayyor».`);
  });

  it('writes nothing to a customer who did not allow the bot to write', async () => {
    const quiet = { id: 2004, first_name: 'Тихий' };
    shop.telegram.addPrivateChat({ is_bot: false, ...quiet });
    const token = await customer(shop, quiet);
    const created = await order(token);
    await staffPost(`/orders/${created.id}/status`, { status: 'ready' });
    await staffPost(`/orders/${created.id}/messages`, { text: 'Готово' });
    // The manager's notice about the same order shows that the sender is at work in this test.
    await last(shop.managerChat, 1);
    // Counts outbox rows and not received messages, so it shows that nothing was even queued for
    // this chat. The cast turns the bigint of count(*) into a plain number.
    const { rows } = await shop.db.query<{ n: number }>('select count(*)::int as n from outbox where chat_id = $1', [quiet.id]);
    expect(rows[0]!.n).toBe(0);
  });
});
