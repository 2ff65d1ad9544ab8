// What the server logs: every testShop captures its log lines and fails its close if one holds a
// customer text the suite sent; here a database error is made to carry one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, bearer, customerTexts, signIn, testShop, type TestShop } from './test-support';

let shop: TestShop;
let alice: string;
beforeAll(async () => {
  shop = await testShop();
  alice = await signIn(shop.app, ALICE);
});
afterAll(() => shop.close());

describe('server log', () => {
  it('a failing query is logged by code and message, without its parameters or the body', async () => {
    const secret = 'Мой адрес: ул. Тестовая, 5, кв. 12';
    const placed = await shop.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: bearer(alice),
      payload: { items: [{ product_id: 201, quantity: 1 }], delivery_method: 'pickup', payment_method: 'cash' },
    });
    await shop.db.query(`alter table order_events add constraint refuses_one_text check (text is distinct from '${secret}')`);
    const res = await shop.app.inject({
      method: 'POST',
      url: `/api/orders/${placed.json().id}/messages`,
      headers: bearer(alice),
      payload: { text: secret },
    });
    expect(res.statusCode).toBe(500);
    const failure = shop.logLines.find((line) => line.includes('request failed'));
    expect(JSON.parse(failure ?? '{}').err).toMatchObject({ code: '23514', message: expect.stringContaining('refuses_one_text') });
    expect(shop.logLines.filter((line) => line.includes(secret) || line.includes('ул. Тестовая'))).toEqual([]);
  });

  it('sees every request the suite makes', () => {
    const urls = shop.logLines.map((line) => JSON.parse(line).url).filter(Boolean);
    expect(urls).toEqual(
      expect.arrayContaining(['/api/auth/telegram', '/api/orders', expect.stringMatching(/^\/api\/orders\/\d+\/messages$/)]),
    );
  });

  it.each([
    ['a JSON order', { delivery_address: 'ул. Навои, 1', comment: 'Позвоните', items: [] }, ['ул. Навои, 1', 'Позвоните']],
    [
      'Mini App launch data',
      `init_data=${encodeURIComponent(`user=${encodeURIComponent(JSON.stringify({ id: 1, first_name: 'Алиса', username: 'alice_w' }))}&hash=ab`)}`,
      ['Алиса', 'alice_w'],
    ],
    ['a Login Widget answer', 'id=1&first_name=Maria%20X&hash=ab', ['Maria X']],
  ])('knows the customer texts in %s', (_name, payload, texts) => {
    expect(customerTexts(payload)).toEqual(texts);
  });
});
