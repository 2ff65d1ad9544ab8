/*
 * Checks the three language tables against each other and against texts written out here. The
 * Russian table is the reference: its key list is read once, pinned by length and by its two ends,
 * and the Uzbek and English lists must equal it. Further cases look for blank texts, compare
 * chosen texts word for word, keep a few keys out, and look for Cyrillic letters in the two tables
 * that are meant to be Latin. Where a case scans a whole table it collects the offending keys, so
 * a failure names them.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARY } from './dictionary';

type Lang = keyof typeof DICTIONARY;
/**
 * Widens a table to plain string keys, so a test can look up a key given as a string; a key the
 * table lacks reads as undefined and fails the comparison with a text.
 */
const table = (lang: Lang): Record<string, string> => DICTIONARY[lang];

// Texts users meet as notices, statuses and short labels: these must not drift.
const FIXED: [string, string, string, string][] = [
  ['brand_name', 'PeloraShop DTF', 'PeloraShop DTF', 'PeloraShop DTF'],
  ['hero_cta', 'Смотреть каталог', "Katalogni ko'rish", 'View catalog'],
  ['catalog_title', 'Каталог', 'Katalog', 'Catalog'],
  ['back', 'Назад', 'Orqaga', 'Back'],
  ['item_button', 'Заказать', 'Buyurtma', 'Order'],
  ['service_button', 'Запросить', "So'rov", 'Request'],
  ['empty_data', 'Нет данных', "Ma'lumot yo'q", 'No data'],
  ['toast_sent', 'Отправлено менеджеру', 'Menejerga yuborildi', 'Sent to manager'],
  ['toast_error', 'Не удалось отправить', 'Yuborilmadi', 'Failed to send'],
  ['catalog_view_button', 'Открыть', 'Ochish', 'Open'],
  ['catalog_item_single', 'файл', 'fayl', 'item'],
  ['catalog_item_multiple', 'файлов', 'fayllar', 'items'],
  ['notifications_empty', 'Новых сообщений нет.', "Yangi xabarlar yo'q.", 'No new messages.'],
  ['orders_empty', 'Заказов пока нет.', "Hozircha buyurtma yo'q.", 'No orders yet.'],
  ['order_open', 'Открыть чат', 'Chatni ochish', 'Open chat'],
  ['order_status_label', 'Статус', 'Holat', 'Status'],
  ['order_total_label', 'Сумма', 'Summa', 'Total'],
  ['account_phone_empty', 'Телефон не указан', 'Telefon kiritilmagan', 'Phone not set'],
  ['delivery_pickup', 'Самовывоз', 'Olib ketish', 'Pickup'],
  ['delivery_taxi', 'Такси', 'Taksi', 'Taxi'],
  ['cart_empty', 'Корзина пустая.', "Savat bo'sh.", 'Cart is empty.'],
  [
    'cart_items_removed',
    'Некоторые товары были удалены из корзины, так как они больше недоступны.',
    "Ba'zi mahsulotlar savatdan olib tashlandi, chunki ular endi mavjud emas.",
    'Some items have been removed from your cart as they are no longer available.',
  ],
  ['cart_price_per', 'Цена за 1', '1 dona narxi', 'Price per'],
  ['cart_line_total', 'Сумма', 'Summa', 'Total'],
  ['cart_remove', 'Удалить', "O'chirish", 'Remove'],
  ['order_status_required', 'Сначала авторизуйтесь в Telegram.', 'Avval Telegram orqali kiring.', 'Please authorize in Telegram first.'],
  ['order_items_required', 'Корзина пустая.', "Savat bo'sh.", 'Cart is empty.'],
  ['order_submit_success', 'Заказ оформлен.', 'Buyurtma yuborildi.', 'Order submitted.'],
  ['order_submit_fail', 'Не удалось оформить заказ.', "Buyurtmani yuborib bo'lmadi.", 'Failed to submit order.'],
  ['status_new', 'Новый', 'Yangi', 'New'],
  ['status_assigned', 'Назначен', 'Biriktirilgan', 'Assigned'],
  ['status_need_info', 'Нужно уточнить', 'Aniqlashtirish kerak', 'Need info'],
  ['status_in_progress', 'В работе', 'Jarayonda', 'In progress'],
  ['status_ready', 'Готов', 'Tayyor', 'Ready'],
  ['status_done', 'Выполнен', 'Bajarildi', 'Done'],
  ['status_canceled', 'Отменен', 'Bekor qilingan', 'Canceled'],
  ['add_to_cart', 'В корзину', 'Savatga', 'Add to cart'],
  ['added_to_cart', 'Товар добавлен в корзину ✓', "Mahsulot savatga qo'shildi ✓", 'Item added to cart ✓'],
  ['view_details', 'Подробнее', 'Batafsil', 'Details'],
];

// Russian texts of the markup that other screens also rely on.
const RUSSIAN: [string, string][] = [
  ['nav_home', 'Главная'],
  ['nav_catalog', 'Каталог'],
  ['nav_print', 'Печать'],
  ['nav_favorites', 'Избранное'],
  ['nav_cart', 'Корзина'],
  ['nav_profile', 'Профиль'],
  ['home', 'Главная'],
  ['menu_settings', 'Настройки'],
  ['account_title', 'Личный кабинет'],
  ['search_placeholder', 'Поиск товаров...'],
  ['delivery_address_placeholder', 'Город, улица, дом'],
  ['orders_title', 'История заказов'],
];

describe('dictionary', () => {
  const keys = Object.keys(table('ru'));

  it('has 185 keys, starting and ending where the shop expects', () => {
    expect(keys).toHaveLength(185);
    // Index 184 is the last of 185 keys. Adding a key means raising both numbers together, and a
    // key placed after `nav_print` changes the last one expected.
    expect([keys[0], keys[184]]).toEqual(['brand_name', 'nav_print']);
  });

  it.each(['uz', 'en'] as const)('the %s table has the Russian keys in the same order', (lang) => {
    // Comparing arrays makes the order count as well as the members. With the Russian list pinned
    // above, this carries the count of 185 over to the other two tables.
    expect(Object.keys(table(lang))).toEqual(keys);
  });

  it.each(['ru', 'uz', 'en'] as const)('the %s table has a text for every key', (lang) => {
    expect(
      Object.entries(table(lang))
        .filter(([, text]) => !text.trim())
        .map(([key]) => key),
    ).toEqual([]);
  });

  it.each(FIXED)('%s reads as fixed', (key, ru, uz, en) => {
    // The three tables are read in the order of the columns in FIXED, so one wrong language shows
    // beside the two right ones.
    expect([table('ru')[key], table('uz')[key], table('en')[key]]).toEqual([ru, uz, en]);
  });

  it.each(RUSSIAN)('%s reads %s in Russian', (key, text) => {
    expect(table('ru')[key]).toBe(text);
  });

  it.each(['search_results', 'theme_light', 'theme_dark'])('leaves %s out, so its markup text stays in every language', (key) => {
    // applyTranslations writes a text only when the table has one, so an element bound to an
    // absent key keeps what the markup says. Adding one of these keys would start to overwrite it.
    expect(keys).not.toContain(key);
  });

  it.each(['uz', 'en'] as const)('writes the %s table in Latin letters', (lang) => {
    // The range U+0400 to U+04FF is the Cyrillic block, so a single Russian letter left among
    // Latin ones, even one that looks the same, puts the key on the list.
    const cyrillic = Object.entries(table(lang))
      .filter(([, text]) => /[\u0400-\u04ff]/.test(text))
      .map(([key]) => key);
    expect(cyrillic).toEqual([]);
  });
});
