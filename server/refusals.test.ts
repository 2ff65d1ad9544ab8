/*
 * Posts malformed bodies as a signed-in customer and expects each to come back as a 400 whose
 * `detail` is one exact Russian sentence. The shop and the session are opened once before the
 * table runs and are shared by its rows. A row holds a title, a url, a payload and the expected
 * sentence, and small builders supply an otherwise acceptable body so that a row spoils just the
 * field it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, bearer, signIn, testShop, type TestShop } from './test-support';

let shop: TestShop;
let alice: string;
beforeAll(async () => {
  shop = await testShop();
  alice = await signIn(shop.app, ALICE);
});
afterAll(() => shop.close());

const line = { product_id: 201, quantity: 1 };
/**
 * `fields` is spread last, so a row overrides a default: order({ items: [] }) keeps pickup and
 * cash but sends an empty list. The row about a missing payment method writes its body out by
 * hand, because this builder would fill the field in.
 */
const order = (fields: object) => ({ items: [line], delivery_method: 'pickup', payment_method: 'cash', ...fields });
const printOrder = (fields: object) => ({ service_type: 'DTF', width_cm: 10, height_cm: 10, quantity: 1, ...fields });

describe('a refused customer call names the field in Russian and what it allows', () => {
  // The oversized texts sit one character past their limit, such as 501 against 500. A value of
  // the wrong type is answered with the same range as one out of range, which is why the numeric
  // comment 12 expects a length limit.
  it.each([
    ['quantity 0', '/api/orders', order({ items: [{ ...line, quantity: 0 }] }), 'Количество: от 1 до 10 000'],
    [
      'quantity 20 000 on a second line',
      '/api/orders',
      order({ items: [line, { ...line, quantity: 20_000 }] }),
      'Количество: от 1 до 10 000',
    ],
    ['fractional quantity', '/api/orders', order({ items: [{ ...line, quantity: 2.5 }] }), 'Количество: от 1 до 10 000'],
    ['quantity as text', '/api/orders', order({ items: [{ ...line, quantity: '2' }] }), 'Количество: от 1 до 10 000'],
    ['no items', '/api/orders', order({ items: [] }), 'Товары: от 1 до 200 позиций'],
    ['line without a product', '/api/orders', order({ items: [{ quantity: 1 }] }), 'Товар: обязательное поле'],
    ['product id of another type', '/api/orders', order({ items: [{ ...line, product_id: true }] }), 'Товар: недопустимое значение'],
    ['unknown delivery method', '/api/orders', order({ delivery_method: 'drone' }), 'Способ доставки: одно из значений pickup, delivery'],
    ['no payment method', '/api/orders', { items: [line], delivery_method: 'pickup' }, 'Способ оплаты: обязательное поле'],
    ['address too long', '/api/orders', order({ delivery_address: 'я'.repeat(501) }), 'Адрес доставки: не больше 500 символов'],
    ['comment not a text', '/api/orders', order({ comment: 12 }), 'Комментарий: не больше 124 013 символов'],
    ['message too long', '/api/orders/1/messages', { text: 'я'.repeat(8001) }, 'Сообщение: не больше 8 000 символов'],
    ['message without text', '/api/orders/1/messages', {}, 'Сообщение: обязательное поле'],
    ['print quantity 20 000', '/api/print-orders', printOrder({ quantity: 20_000 }), 'Количество: от 1 до 10 000'],
    ['print width 6000', '/api/print-orders', printOrder({ width_cm: 6000 }), 'Ширина (см): от 1 до 5 000'],
    ['print height 0', '/api/print-orders', printOrder({ height_cm: 0 }), 'Высота (см): от 1 до 5 000'],
    ['unknown print service', '/api/print-orders', printOrder({ service_type: 'LASER' }), 'Услуга: одно из значений DTF, UVDTF, VINYL'],
    [
      'print comment too long',
      '/api/print-orders',
      printOrder({ client_comment: 'я'.repeat(2001) }),
      'Комментарий: не больше 2 000 символов',
    ],
    ['negative confirmed price', '/api/print-orders/1/confirm', { final_price: -1 }, 'Цена: от 0 до 1 000 000 000 000'],
    ['extra field in a confirmation', '/api/print-orders/1/confirm', { price: 5 }, 'Лишнее поле «price»'],
    [
      'cart check of 501 ids',
      '/api/products/validate-cart',
      Array.from({ length: 501 }, (_, i) => i + 1),
      'Данные запроса: не больше 500 позиций',
    ],
  ])('%s', async (_name, url, payload, detail) => {
    const res = await shop.app.inject({ method: 'POST', url, headers: bearer(alice), payload: payload as object });
    expect(res.statusCode).toBe(400);
    // The whole sentence is compared, so rewording a field name or a phrase in the refusals breaks
    // the rows that use it.
    expect(res.json().detail).toBe(detail);
  });
});
