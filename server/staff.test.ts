/*
 * Runs the staff commands in this process against a real listening shop server. The setup points
 * SHOP_URL and STAFF_TOKEN at that server and creates one print order, whose id the quote test
 * uses. The tests then check the exit code together with the database row or the printed error.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runStaffCommand } from './staff';
import { ALICE, bearer, signIn, STAFF_TOKEN, testShop, type TestShop } from './test-support';

let shop: TestShop;
let printId: number;
beforeAll(async () => {
  shop = await testShop();
  // Commands use fetch, so inject would not serve them; port 0 lets the system pick a free port.
  const address = await shop.app.listen({ port: 0, host: '127.0.0.1' });
  vi.stubEnv('SHOP_URL', address);
  vi.stubEnv('STAFF_TOKEN', STAFF_TOKEN);
  const token = await signIn(shop.app, ALICE);
  const created = await shop.app.inject({
    method: 'POST',
    url: '/api/print-orders',
    headers: bearer(token),
    payload: { service_type: 'VINYL', width_cm: 20, height_cm: 50, quantity: 2 },
  });
  printId = created.json().id;
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await shop.close();
});

describe('staff commands', () => {
  it('quotes a print order through the running server', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await runStaffCommand(['quote', String(printId), '95000', 'Файл', 'в порядке'])).toBe(0);
    const { rows } = await shop.db.query('select status, final_price, manager_comment from print_orders where id = $1', [printId]);
    expect(rows[0]).toEqual({ status: 'QUOTED', final_price: 95000, manager_comment: 'Файл в порядке' });
  });

  // The bad price is refused before a request goes out, so id 1 need not exist; the unknown order
  // has to reach the server to get its 404.
  it.each([
    ['an unknown order', ['order-status', '999999', 'done'], /404: Заказ не найден/],
    ['a malformed price', ['quote', String(1), 'дорого'], /PRICE must be a whole number/],
    ['an unknown command', ['fly'], /Unknown command: fly/],
  ])('exits non-zero with the reason for %s', async (_name, argv, reason) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await runStaffCommand(argv)).toBe(1);
    expect(errors.mock.calls.flat().join(' ')).toMatch(reason);
  });
});
