// What the bot writes. Staff read Russian; a customer reads their own language.
import { formatPrice } from '../../src/catalog/prices';
import { DICTIONARY } from '../../src/shell/dictionary';
import type { Lang } from '../../src/shell/state';

/**
 * Turns codes, amounts and stored values into the wording of the bot's messages. langOf reduces a
 * language code to one of three languages, and its result picks the entry of CUSTOMER_TEXTS. The
 * sentences built there are plain text, so whoever sends them in HTML mode must pass them through
 * html first.
 */
export type { Lang };

/** The language of a Telegram language code, the way the page chooses it. */
export function langOf(code: unknown): Lang {
  // Anything but a string counts as an empty code and so ends in Russian, the default.
  const lower = typeof code === 'string' ? code.toLowerCase() : '';
  // Only the beginning is compared, so regional codes work too: "en-US" gives en, "uz-Latn" gives
  // uz, and "de" falls through to ru.
  if (lower.startsWith('uz')) return 'uz';
  if (lower.startsWith('en')) return 'en';
  return 'ru';
}

/** Text for Telegram's HTML mode: only the three characters it reads as markup are escaped. */
export function html(text: unknown): string {
  // The ampersand must go first: replaced last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Null and undefined become an empty text.
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export const money = (amount: unknown) => `${formatPrice(amount)} сум`;

export function orderStatusName(status: string, lang: Lang = 'ru'): string {
  const table = DICTIONARY[lang] as Record<string, string>;
  // Status ready is looked up as "status_ready"; a status the dictionary lacks is shown as its
  // bare code.
  return table[`status_${status}`] ?? status;
}

/**
 * Keyed by the stored status code. The type admits any string, so readers need a fallback for a
 * code that isn't listed.
 */
export const PRINT_STATUS_NAMES: Record<string, string> = {
  PENDING: 'Ожидает цены',
  QUOTED: 'Цена назначена',
  CONFIRMED: 'Подтверждена',
  IN_PROGRESS: 'В работе',
  COMPLETED: 'Выполнена',
  CANCELLED: 'Отменена',
};

/**
 * The keys are the values an order stores for its delivery and payment method.
 */
export const DELIVERY_NAMES: Record<string, string> = { pickup: 'Самовывоз', delivery: 'Доставка' };
export const PAYMENT_NAMES: Record<string, string> = { cash: 'Наличные', card: 'Карта', click: 'Click' };

interface CustomerTexts {
  statusMoved: (number: string, status: string) => string;
  managerAnswered: (number: string) => string;
  printQuoted: (id: number, price: string) => string;
  openOrder: string;
  openPrint: string;
  greeting: (name: string) => string;
  openShop: string;
}

/**
 * The Record type makes the compiler demand every text in every language, so a new field or
 * language must be filled in throughout.
 */
export const CUSTOMER_TEXTS: Record<Lang, CustomerTexts> = {
  ru: {
    statusMoved: (number, status) => `Заказ ${number}: статус «${status}».`,
    managerAnswered: (number) => `Менеджер ответил по заказу ${number}:`,
    printQuoted: (id, price) => `Заявке на печать №${id} назначена цена: ${price}. Подтвердите её в приложении.`,
    openOrder: 'Открыть заказ',
    openPrint: 'Открыть заявку',
    greeting: (name) => `Здравствуйте, ${name}! Это магазин PeloraDTF: одежда и расходники для DTF-печати и печать на заказ.`,
    openShop: 'Открыть магазин',
  },
  uz: {
    statusMoved: (number, status) => `Buyurtma ${number}: holati «${status}».`,
    managerAnswered: (number) => `Menejer ${number} buyurtma bo'yicha javob berdi:`,
    printQuoted: (id, price) => `№${id} chop etish so'roviga narx belgilandi: ${price}. Uni ilovada tasdiqlang.`,
    openOrder: 'Buyurtmani ochish',
    openPrint: "So'rovni ochish",
    greeting: (name) => `Assalomu alaykum, ${name}! Bu PeloraDTF do'koni: DTF bosma uchun kiyim va materiallar, buyurtma asosida bosma.`,
    openShop: "Do'konni ochish",
  },
  en: {
    statusMoved: (number, status) => `Order ${number}: status “${status}”.`,
    managerAnswered: (number) => `The manager answered about order ${number}:`,
    printQuoted: (id, price) => `Print request #${id} has its price: ${price}. Confirm it in the app.`,
    openOrder: 'Open order',
    openPrint: 'Open request',
    greeting: (name) => `Hello, ${name}! This is the PeloraDTF shop: garments and supplies for DTF printing, and printing to order.`,
    openShop: 'Open the shop',
  },
};

export const STAFF_TEXTS = {
  openInConsole: 'Открыть в консоли',
  // Unlike moved below, this one also names who made the change.
  movedBy: (status: string, who: string) => `Статус: ${status} — ${who}`,
  replyPosted: (number: string) => `Ответ отправлен покупателю в чат заказа ${number}.`,
  replyNowhere: 'Ответить покупателю можно ответом на уведомление о заказе или сообщении.',
  moveRefused: 'Статус уже изменён, обновите уведомление в консоли',
  moved: (status: string) => `Статус: ${status}`,
  notStaff: 'Кнопки работают только в чате менеджеров',
};
