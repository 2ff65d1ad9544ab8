// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeShop, json, text, type Routes } from '../test/fake-shop';
import { initPrintService } from './init';
import { cancelPrintOrder, confirmPrintOrder, loadMyPrintOrders, type PrintOrder } from './my-orders';
import { loadPageMarkup } from '../test/page';
import { connectPrint, resetPrintSession, type PrintSession } from './session';

/**
 * Cases call this again midway to swap the shop's answers; each call gives its own list of
 * recorded calls.
 */
const serve = (routes: Routes) => fakeShop(routes).calls;
/** The app script's calls, signed out but for what a case sets. */
const printSession = (calls: Partial<PrintSession>) =>
  connectPrint({ getAuthToken: () => null, authenticate: async () => null, getModuleToken: () => null, ...calls });

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const rows = () => [...document.querySelectorAll<HTMLElement>('#print-orders-list .print-order-item')];
const part = (row: HTMLElement | undefined, cls: string) => row?.querySelector(`.${cls}`)?.textContent;
/**
 * Anything without the `error` class reads as success, even a toast that never showed, so the
 * cases that expect silence check the text instead.
 */
const toast = () => ({ text: byId('toast').textContent, kind: byId('toast').classList.contains('error') ? 'error' : 'success' });
/**
 * A zero timeout runs after the promise callbacks already queued, so a click handler gets as far
 * as its next real wait.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const MY = 'GET /api/print-orders/my';

/**
 * The base order is 25 cm high and 4 pieces, which makes 100 cm, shown as 1.00 running metre.
 */
function order(overrides: Partial<PrintOrder> = {}): PrintOrder {
  return {
    id: 7,
    status: 'PENDING',
    service_type: 'DTF',
    width_cm: 30,
    height_cm: 25,
    quantity: 4,
    calculated_price: 100000,
    ...overrides,
  };
}

// The markup comes first because the wiring looks elements up in it. The session is reset and
// given a token, so a case that needs to be signed out must override it.
beforeEach(() => {
  loadPageMarkup();
  resetPrintSession();
  printSession({ getAuthToken: () => 'tok-1' });
  initPrintService();
});
// Removes stubbed globals such as `confirm`, so one case's reply to the question can't answer for
// the next.
afterEach(() => vi.unstubAllGlobals());

describe('my print orders', () => {
  // Only a QUOTED order offers buttons. ON_HOLD stands for a status the page has no label for: it
  // is shown as it came, without actions.
  it.each([
    ['PENDING', 'Ожидает проверки', false],
    ['QUOTED', 'Цена установлена', true],
    ['CONFIRMED', 'Подтверждён', false],
    ['IN_PROGRESS', 'В работе', false],
    ['COMPLETED', 'Выполнено', false],
    ['CANCELLED', 'Отменено', false],
    ['ON_HOLD', 'ON_HOLD', false],
  ])('%s shows "%s", actions: %s', async (status, label, actions) => {
    serve({ [MY]: json({ orders: [order({ status })] }) });
    await loadMyPrintOrders();
    const chip = rows()[0]?.querySelector('.print-order-status');
    expect(chip?.textContent).toBe(label);
    // The lower-cased status doubles as the chip's style class, so QUOTED gives `quoted`.
    expect(chip?.classList.contains(status.toLowerCase())).toBe(true);
    expect([...(rows()[0]?.querySelectorAll('.print-order-actions button') ?? [])].map((b) => b.textContent)).toEqual(
      actions ? ['Подтвердить', 'Отменить'] : [],
    );
  });

  // The three orders cover the ways a service gets its name: UVDTF from the page's own labels,
  // VINYL from the name the server sent, NEON from its bare code. The ids 3, 1, 2 are out of order
  // to show that the list isn't sorted.
  it("draws each order in the answer's order, with its header, service, size and comment as text", async () => {
    const calls = serve({
      [MY]: json({
        orders: [
          order({ id: 3, service_type: 'UVDTF', manager_comment: '<img src=x onerror=alert(1)>' }),
          order({ id: 1, service_type: 'VINYL', service_type_name: 'Винил (сервер)' }),
          order({ id: 2, service_type: 'NEON' }),
        ],
      }),
    });
    await loadMyPrintOrders();
    expect(calls[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(rows().map((r) => part(r, 'print-order-id'))).toEqual(['Заявка #3', 'Заявка #1', 'Заявка #2']);
    expect(rows().map((r) => part(r, 'print-order-type'))).toEqual(['УВ ДТФ печать', 'Винил (сервер)', 'NEON']);
    expect(part(rows()[0], 'print-order-details')).toBe('30 × 25 см × 4 шт. (1.00 п.м.)');
    expect(part(rows()[0], 'print-order-comment')).toBe('💬 <img src=x onerror=alert(1)>');
    // The comment's text matched above; the absence of an `img` element proves it was never parsed
    // as markup.
    expect(rows()[0]?.querySelector('img')).toBeNull();
    expect(rows()[1]?.querySelector('.print-order-comment')).toBeNull();
    expect(byId('print-orders-empty').hasAttribute('hidden')).toBe(true);
  });

  it.each([
    ['the final price wins', { final_price: 150000, calculated_price: 120000 }, '150\u00a0000 сум'],
    ['a final price of 0 falls back', { final_price: 0, calculated_price: 120000 }, '120\u00a0000 сум'],
    ['a missing final price falls back', { final_price: null, calculated_price: 120000 }, '120\u00a0000 сум'],
    ['neither price', { final_price: null, calculated_price: null }, 'Цена уточняется'],
  ])('%s', async (_, prices, shown) => {
    serve({ [MY]: json({ orders: [order(prices)] }) });
    await loadMyPrintOrders();
    expect(part(rows()[0], 'print-order-price')).toBe(shown);
  });

  it('an empty answer after a full one removes the rows and shows the empty note', async () => {
    serve({ [MY]: json({ orders: [order()] }) });
    await loadMyPrintOrders();
    // An answer without an `orders` field is read as an empty list, not as a failure.
    serve({ [MY]: json({}) });
    await loadMyPrintOrders();
    expect(rows()).toHaveLength(0);
    expect(byId('print-orders-empty').hasAttribute('hidden')).toBe(false);
  });

  // Three different failures: an error status, a fetch that rejects, and a 200 whose body isn't
  // JSON. None may wipe what the customer already sees.
  it.each([
    ['refused', json({ detail: 'Нет' }, 500)],
    ['unreachable', new TypeError('Failed to fetch')],
    ['unreadable', text('<html>', 200)],
  ])('a list %s leaves the last list', async (_, answer) => {
    serve({ [MY]: json({ orders: [order()] }) });
    await loadMyPrintOrders();
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve({ [MY]: answer });
    await loadMyPrintOrders();
    expect(rows()).toHaveLength(1);
  });

  it('without a token makes no call and leaves the empty note', async () => {
    const calls = serve({ [MY]: json({ orders: [order()] }) });
    // Both ways to a token give null here: the one held and the one `authenticate` might obtain.
    printSession({ getAuthToken: () => null, authenticate: async () => null });
    await loadMyPrintOrders();
    expect(calls).toHaveLength(0);
    expect(byId('print-orders-empty').hasAttribute('hidden')).toBe(false);
  });

  // The first request is held open while the second is answered with CONFIRMED. The first then
  // arrives with QUOTED, and the row must not go back to it.
  it('drops an answer older than the latest request', async () => {
    const first = deferred<Response>();
    let answers = [() => first.promise, async () => json({ orders: [order({ status: 'CONFIRMED' })] })];
    serve({ [MY]: () => answers.shift()!() });
    const older = loadMyPrintOrders();
    await loadMyPrintOrders();
    first.resolve(json({ orders: [order({ status: 'QUOTED' })] }));
    await older;
    expect(part(rows()[0], 'print-order-status')).toBe('Подтверждён');
    answers = [];
  });

  it('drops an answer requested before a sign-out', async () => {
    const held = deferred<Response>();
    serve({ [MY]: () => held.promise });
    // The listener treats a null token as a sign-out only after it has seen a real one, so the
    // case signs in by event first.
    window.dispatchEvent(new CustomEvent('auth:updated', { detail: { user: { id: 1 }, token: 'mod' } }));
    const loading = loadMyPrintOrders();
    window.dispatchEvent(new CustomEvent('auth:updated', { detail: { user: null, token: null } }));
    held.resolve(json({ orders: [order()] }));
    await loading;
    expect(rows()).toHaveLength(0);
  });

  it('a sign-out empties the list of the last user and shows the empty note', async () => {
    serve({ [MY]: json({ orders: [order(), order({ id: 8 })] }) });
    window.dispatchEvent(new CustomEvent('auth:updated', { detail: { user: { id: 1 }, token: 'mod' } }));
    await loadMyPrintOrders();
    expect(rows()).toHaveLength(2);
    // The list is emptied while the event is dispatched, so the checks below need no wait.
    window.dispatchEvent(new CustomEvent('auth:updated', { detail: { user: null, token: null } }));
    expect(rows()).toHaveLength(0);
    expect(byId('print-orders-empty').hidden).toBe(false);
  });
});

describe('confirming and cancelling', () => {
  const quoted = { [MY]: json({ orders: [order({ status: 'QUOTED' })] }) };
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.print-order-actions button')];

  // The three calls are the first load, the action and the reload that follows its success.
  it.each([
    ['confirm', 'btn-confirm', 'POST /api/print-orders/7/confirm', 'Заявка подтверждена!'],
    ['cancel', 'btn-cancel', 'POST /api/print-orders/7/cancel', 'Заявка отменена'],
  ])('%s from the row sends one call, tells so and reloads the list', async (_, button, route, notice) => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const calls = serve({ ...quoted, [route]: json({ ok: true }) });
    await loadMyPrintOrders();
    document.querySelector<HTMLElement>(`.${button}`)!.click();
    // The click gives no promise to await, so the case waits for the third call.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([MY, route, MY]);
    expect(calls[1]?.headers.authorization).toBe('Bearer tok-1');
    expect(toast()).toEqual({ text: notice, kind: 'success' });
  });

  // The notice falls back in steps: the shop's `detail`, then wording for the action when a
  // refusal carries none, then the error's own message when no answer came, and plain 'Ошибка'
  // when that is empty.
  it.each([
    ['confirm refused with detail', confirmPrintOrder, 'confirm', json({ detail: 'Заявка не найдена' }, 404), 'Заявка не найдена'],
    ['confirm refused without JSON', confirmPrintOrder, 'confirm', text('Bad Gateway', 502), 'Ошибка подтверждения'],
    ['cancel refused with detail', cancelPrintOrder, 'cancel', json({ detail: 'Слишком много запросов' }, 429), 'Слишком много запросов'],
    ['cancel refused without JSON', cancelPrintOrder, 'cancel', text('', 500), 'Ошибка отмены'],
    ['confirm unreachable', confirmPrintOrder, 'confirm', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['cancel failing without a message', cancelPrintOrder, 'cancel', new Error(''), 'Ошибка'],
  ])('%s', async (_, act, path, answer, notice) => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const calls = serve({ [`POST /api/print-orders/7/${path}`]: answer });
    await act(7);
    expect(toast()).toEqual({ text: notice, kind: 'error' });
    expect(calls).toHaveLength(1);
  });

  // The confirmation sends the price the customer saw, 100000, so the shop can refuse if it has
  // changed. The 409 is then followed by a reload, which brings 900000.
  it('a confirmation names the price on show; refused because the price changed, it shows the new one', async () => {
    const prices = [100000, 900000];
    const calls = serve({
      // A function, so each load builds a new answer and takes the next price.
      [MY]: () => Promise.resolve(json({ orders: [order({ status: 'QUOTED', final_price: prices.shift() ?? 900000 })] })),
      'POST /api/print-orders/7/confirm': json({ detail: 'Цена заявки изменилась' }, 409),
    });
    await loadMyPrintOrders();
    await confirmPrintOrder(7);
    expect(calls[1]).toMatchObject({ path: '/api/print-orders/7/confirm', body: { final_price: 100000 } });
    expect(calls[1]?.headers['content-type']).toBe('application/json');
    expect(toast()).toEqual({ text: 'Цена заявки изменилась', kind: 'error' });
    // The reload may end after `confirmPrintOrder` itself, so the new price is waited for.
    await vi.waitFor(() => expect(document.querySelector('.print-order-price')?.textContent).toBe('900\u00a0000 сум'));
  });

  it('asks before cancelling; declining sends nothing and says nothing', async () => {
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    const calls = serve({ 'POST /api/print-orders/7/cancel': json({}) });
    await cancelPrintOrder(7);
    expect(ask).toHaveBeenCalledWith('Вы уверены, что хотите отменить заявку?');
    expect(calls).toHaveLength(0);
    expect(byId('toast').textContent).toBe('');
  });

  // A missing token is not reported as an error: no call goes out and no toast appears.
  it('without a token stops silently', async () => {
    const calls = serve({});
    printSession({ getAuthToken: () => null, authenticate: async () => null });
    await confirmPrintOrder(7);
    expect(calls).toHaveLength(0);
    expect(byId('toast').textContent).toBe('');
  });

  it("the row's buttons stay disabled while either call runs, so a double press sends one move", async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const held = deferred<Response>();
    const calls = serve({ ...quoted, 'POST /api/print-orders/7/confirm': () => held.promise });
    await loadMyPrintOrders();
    buttons()[0]?.click();
    await settle();
    // Both buttons are disabled, not just the pressed one: confirming and cancelling the same
    // order must not overlap.
    expect(buttons().map((b) => b.disabled)).toEqual([true, true]);
    buttons()[0]?.click();
    // Called directly, past the disabled button, so the action itself must turn away a second move
    // on an order that has one running.
    await cancelPrintOrder(7);
    held.resolve(json({}, 200));
    await vi.waitFor(() => expect(toast().text).toBe('Заявка подтверждена!'));
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    // Once the move is over the buttons can be pressed again; the fake list still answers QUOTED,
    // so the row keeps them.
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
  });
});
