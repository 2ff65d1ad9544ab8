// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../test/page';
import { createAuth } from '../auth/module';
import { fakeShop, type Routes } from '../test/fake-shop';

/**
 * A type-only reference loads nothing, so the module itself is first run by the dynamic import in
 * beforeEach.
 */
type Orders = typeof import('./index');
type Shell = typeof import('../shell/state');

let orders: Orders;
let shell: Shell;
let user: unknown;
// Module state such as the last seen user, the session-end listeners and the request counters
// would leak between tests, so each test resets the module registry and imports anew. The reset
// must come before both imports: `orders` and `shell` then share one fresh copy of the state
// module, which lets the poll test read the timer that the poll stored.
beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  loadPageMarkup();
  orders = await import('./index');
  shell = await import('../shell/state');
  user = { id: 1, first_name: 'Ann' };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Call this before anything that needs the session, since until connectOrders runs every screen
 * behaves as signed out. getAuthUser reads the outer `user` at each call, so a test signs out or
 * switches person just by assigning that variable, even with a request still pending.
 */
function serve(routes: Routes) {
  const shop = fakeShop(routes);
  const auth = createAuth();
  auth.token = 'token-1';
  orders.connectOrders({ authRequest: auth.api, getAuthUser: () => user });
  return shop;
}

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const badge = () => document.getElementById('notif-badge')!;
const cards = () => [...document.querySelectorAll('#orders-list .order-card')];

describe('loadOrders', () => {
  // The second order has a numeric order_number and a string id, so the expected '108' also covers
  // the conversion to text.
  it('draws one card per order in the answer order, with status name, total and chat button', async () => {
    serve({
      'GET /api/orders/my': {
        body: {
          orders: [
            { id: 7, order_number: 'A-107', status: 'NEED_INFO', total_amount: 2500 },
            { id: 'x8', order_number: 108, status: 'done', total_amount: 3000000 },
          ],
        },
      },
    });
    await orders.loadOrders();
    expect(cards().map((card) => card.querySelector('.order-number')?.textContent)).toEqual(['A-107', '108']);
    expect(cards()[0]?.querySelector('.order-status')?.textContent).toBe('Статус: Нужно уточнить');
    // The groups of digits are parted by no-break spaces; an ordinary space typed in the expected
    // text would not match.
    expect(cards()[1]?.textContent).toContain('Сумма: 3\u00a0000\u00a0000');
    expect(cards()[0]?.querySelector('button.btn-secondary')?.textContent).toBe('Открыть чат');
  });

  // A missing status leaves only the label and its trailing space. Need_Info is neither all lower
  // nor all upper case, so it misses the status table and is printed as it came.
  it.each([
    ['an order without status or total', [{ id: 1, order_number: 5 }], 'Статус: ', 'Сумма: 0'],
    [
      'a status outside the table and a mixed-case code',
      [{ id: 1, status: 'Need_Info', total_amount: 0 }],
      'Статус: Need_Info',
      'Сумма: 0',
    ],
  ])('%s', async (_, list, statusLine, totalLine) => {
    serve({ 'GET /api/orders/my': { body: { orders: list } } });
    await orders.loadOrders();
    expect(cards()[0]?.querySelector('.order-status')?.textContent).toBe(statusLine);
    expect(cards()[0]?.textContent).toContain(totalLine);
  });

  // An absent list counts as empty, but a list of the wrong type makes listMember throw, which
  // ends in the same failure line as a 500 answer. So { orders: 'none' } must not read as "no
  // orders yet".
  it.each([
    ['an empty list', { body: { orders: [] } }, 'Заказов пока нет.'],
    ['no orders member', { body: {} }, 'Заказов пока нет.'],
    ['a failed request', { status: 500 }, 'Не удалось загрузить заказы.'],
    ['an unreadable list', { body: { orders: 'none' } }, 'Не удалось загрузить заказы.'],
    ['an answer that is not an object', { body: null }, 'Не удалось загрузить заказы.'],
  ])('%s replaces the empty block with one line', async (_, answer, line) => {
    // The failing rows reach the console.error in loadOrders; the empty mock keeps their expected
    // errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve({ 'GET /api/orders/my': answer });
    await orders.loadOrders();
    expect(document.getElementById('orders-empty')).toBeNull();
    expect(document.querySelectorAll('#orders-list > *')).toHaveLength(1);
    expect(text('orders-list')).toBe(line);
  });

  it('logs a failure with its words and the error', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    serve({ 'GET /api/orders/my': { status: 502 } });
    await orders.loadOrders();
    expect(logged).toHaveBeenCalledWith('Error loading orders:', expect.any(Error));
  });

  it('shows an order number with markup characters as those characters', async () => {
    serve({ 'GET /api/orders/my': { body: { orders: [{ id: 1, order_number: '<b>9</b>' }] } } });
    await orders.loadOrders();
    expect(cards()[0]?.querySelector('.order-number')?.textContent).toBe('<b>9</b>');
    expect(document.querySelector('#orders-list b')).toBeNull();
  });

  // The expected text is '' and not the line for an empty list: a signed-out page says nothing
  // about orders, although the route here would answer with none.
  it('signed out: empties the list and sends nothing', async () => {
    user = null;
    const shop = serve({ 'GET /api/orders/my': { body: { orders: [] } } });
    await orders.loadOrders();
    expect(shop.calls).toHaveLength(0);
    expect(text('orders-list')).toBe('');
  });

  it('the chat button opens that order’s chat', async () => {
    const shop = serve({
      'GET /api/orders/my': { body: { orders: [{ id: 'x8', order_number: 8 }] } },
      'GET /api/orders/x8': { body: { id: 'x8', order_number: 8 } },
      'GET /api/orders/x8/history': { body: { events: [] } },
    });
    await orders.loadOrders();
    // Nothing is awaited after the click, so the assertions below hold only if the chat id, the
    // active page and the history request are all set in the same synchronous run as the click
    // handler.
    (cards()[0]!.querySelector('button') as HTMLButtonElement).click();
    expect(orders.chatState.currentOrderId).toBe('x8');
    expect(document.getElementById('page-chat')?.classList.contains('active')).toBe(true);
    expect(shop.count('GET /api/orders/x8/history')).toBe(1);
  });
});

describe('loadNotifications', () => {
  // Names and texts carry markup characters on purpose: they must come back unchanged from
  // textContent, and no <i> element may appear in the list.
  it('lists senders and texts as text and shows the unread count', async () => {
    serve({
      'GET /api/orders/notifications/unread': {
        body: {
          unread_count: 2,
          messages: [
            { from_name: '<i>Ира</i>', text: 'a < b & c', order_id: 3 },
            { from_name: 'Олег', text: 'Готово', order_id: 4 },
          ],
        },
      },
    });
    await orders.loadNotifications();
    const items = [...document.querySelectorAll('#notifications-list .notification-item')];
    expect(items.map((item) => item.querySelector('strong')?.textContent)).toEqual(['<i>Ира</i>', 'Олег']);
    expect(items[0]?.textContent).toContain('a < b & c');
    expect(document.querySelector('#notifications-list i')).toBeNull();
    expect(badge().textContent).toBe('2');
    expect(badge().hidden).toBe(false);
  });

  // The badge follows unread_count and not the number of messages: one message with a count of 0
  // still hides it. Starting from 5 makes the badge visible first, so the hidden state can only
  // come from the load.
  it('an unread count of 0 hides the badge while the list still shows the messages', async () => {
    serve({
      'GET /api/orders/notifications/unread': { body: { unread_count: 0, messages: [{ from_name: 'Олег', text: 'hi', order_id: 4 }] } },
    });
    orders.updateAccountBadge(5);
    await orders.loadNotifications();
    expect(badge().hidden).toBe(true);
    expect(badge().textContent).toBe('0');
    expect(document.querySelectorAll('.notification-item')).toHaveLength(1);
  });

  // Each row starts from a badge of 3. In the last row the answer carries a count of 9, but
  // messages: 5 makes listMember throw before the badge is touched, so 3 stays. An answer that is
  // readable but has no count sets the badge to 0.
  it.each([
    ['no messages', { body: { messages: [] } }, 'Новых сообщений нет.', '0', true],
    ['an empty answer', { body: {} }, 'Новых сообщений нет.', '0', true],
    ['a failed request keeps the badge', { status: 500 }, 'Не удалось загрузить уведомления.', '3', false],
    ['unreadable messages keep the badge', { body: { messages: 5, unread_count: 9 } }, 'Не удалось загрузить уведомления.', '3', false],
  ])('%s', async (_, answer, line, badgeText, hidden) => {
    // This spy only watches. Unlike loadOrders, a failed notification load shows its line without
    // logging, and the last assertion of the test pins that down.
    const logged = vi.spyOn(console, 'error');
    serve({ 'GET /api/orders/notifications/unread': answer });
    orders.updateAccountBadge(3);
    await orders.loadNotifications();
    expect(text('notifications-list')).toBe(line);
    expect([badge().textContent, badge().hidden]).toEqual([badgeText, hidden]);
    expect(logged).not.toHaveBeenCalled();
  });

  it('signed out: hides the badge with 0, empties the list and sends nothing', async () => {
    const shop = serve({});
    orders.updateAccountBadge(4);
    user = null;
    await orders.loadNotifications();
    expect(shop.calls).toHaveLength(0);
    expect([badge().textContent, badge().hidden, text('notifications-list')]).toEqual(['0', true, '']);
  });

  // The numeric order_id reaches chatState as the number 42, not as text. An entry without a
  // usable id would be a disabled button, and the click would do nothing.
  it('pressing an entry opens the chat of its order', async () => {
    serve({
      'GET /api/orders/notifications/unread': { body: { unread_count: 1, messages: [{ from_name: 'M', text: 't', order_id: 42 }] } },
      'GET /api/orders/42': { body: { id: 42 } },
      'GET /api/orders/42/history': { body: {} },
    });
    await orders.loadNotifications();
    (document.querySelector('.notification-item') as HTMLElement).click();
    expect(orders.chatState.currentOrderId).toBe(42);
  });
});

describe('late answers on the orders page', () => {
  // The loaders are wrapped in arrow functions because this table is built while the tests are
  // being collected, before beforeEach has assigned `orders`.
  it.each([
    [
      'orders',
      'GET /api/orders/my',
      { orders: [{ id: 1, order_number: 'old' }] },
      { orders: [{ id: 2, order_number: 'new' }] },
      () => orders.loadOrders(),
      'orders-list',
    ],
    [
      'notifications',
      'GET /api/orders/notifications/unread',
      { unread_count: 1, messages: [{ from_name: 'old', text: '', order_id: 1 }] },
      { unread_count: 2, messages: [{ from_name: 'new', text: '', order_id: 1 }] },
      () => orders.loadNotifications(),
      'notifications-list',
    ],
  ])('%s: an answer older than the latest request is dropped', async (_, route, older, newer, load, listId) => {
    // The first request answers at 3000 ms and the second at 100 ms, so the older answer arrives
    // last. Without the check in `ask` it would overwrite the newer list.
    serve({
      [route]: [
        { body: older, delay: 3000 },
        { body: newer, delay: 100 },
      ],
    });
    const first = load();
    const second = load();
    // The async form also lets promise callbacks run between timers, so the 100 ms answer is drawn
    // before the 3000 ms one arrives.
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first, second]);
    expect(text(listId)).toContain('new');
    expect(text(listId)).not.toContain('old');
  });

  it('answers requested before a sign-out are dropped, and the sign-out clears both lists and the badge', async () => {
    serve({
      'GET /api/orders/my': { body: { orders: [{ id: 1, order_number: 'mine' }] }, delay: 1000 },
      'GET /api/orders/notifications/unread': [
        { body: { unread_count: 1, messages: [{ from_name: 'M', text: 'first' }] } },
        { body: { unread_count: 2, messages: [] }, delay: 1000 },
      ],
    });
    // This load completes before the sign-out, which gives the page a drawn entry and a visible
    // badge to clear. It also makes the session code note user 1; a sign-out is counted only when
    // a user was seen before.
    await orders.loadNotifications();
    const pendingOrders = orders.loadOrders();
    const pendingNotes = orders.loadNotifications();
    user = null;
    // Setting `user` to null notifies nobody; the change is noticed when code next looks at the
    // session. No timer has moved between this call and the next assertion, so the clearing comes
    // from here and not from the late answers.
    orders.initChatHandlers();
    expect([text('notifications-list'), badge().hidden]).toEqual(['', true]);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([pendingOrders, pendingNotes]);
    expect([text('orders-list'), text('notifications-list'), badge().textContent, badge().hidden]).toEqual(['', '', '0', true]);
  });

  // Here the user is never null, so a plain signed-in check would let the old answer through. The
  // ids are compared instead: 1 was noted when loadOrders asked, 2 is found when the answer
  // arrives, and that difference counts as a session end.
  it('a sign-in as someone else also drops the answers asked for the last user', async () => {
    serve({ 'GET /api/orders/my': { body: { orders: [{ id: 1, order_number: 'first user' }] }, delay: 1000 } });
    orders.initChatHandlers();
    const pending = orders.loadOrders();
    user = { id: 2, first_name: 'Bob' };
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    expect(text('orders-list')).toBe('');
  });
});

describe('notification poll', () => {
  const poll = 'GET /api/orders/notifications/unread';
  const answer = { body: { unread_count: 1, messages: [{ from_name: 'M', text: 't', order_id: 1 }] } };

  // The property must be configurable, or the second call could not redefine it. Changing the
  // value fires nothing by itself, hence the event dispatched by hand.
  function setVisibility(state: 'visible' | 'hidden') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  // The override sits on the document, which resetting modules does not undo; a test that ended
  // hidden would pass that state on to the next one.
  afterEach(() => setVisibility('visible'));

  // The second start finds the interval already in the shared state and returns, so the timer
  // stays the same. After 29 999 ms there is no request, 1 ms more brings the first, and another
  // 60 000 ms brings the ticks at 60 s and 90 s: three in all.
  it('keeps one timer, loads nothing at once, and ticks every 30 000 ms', async () => {
    const shop = serve({ [poll]: answer });
    orders.startNotificationsRefresh();
    const timer = shell.state.notificationsRefreshInterval;
    orders.startNotificationsRefresh();
    expect(shell.state.notificationsRefreshInterval).toBe(timer);
    expect(shop.count(poll)).toBe(0);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(shop.count(poll)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shop.count(poll)).toBe(3);
    expect(badge().textContent).toBe('1');
  });

  // The interval keeps running while nobody is signed in: the ticks at 30 s and 60 s send nothing,
  // and the one at 90 s finds the new user and loads.
  it('sends nothing while signed out and loads at the next tick after a sign-in', async () => {
    user = null;
    const shop = serve({ [poll]: answer });
    orders.startNotificationsRefresh();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shop.calls).toHaveLength(0);
    user = { id: 1 };
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shop.count(poll)).toBe(1);
  });

  // Ticks fall due at 30, 60 and 90 s while the page is hidden, yet showing it again brings one
  // load, not three. The second hide and show happens with no tick due in between, so the count
  // stays at 1.
  it('skips its ticks while the page is hidden and loads once when it is visible again', async () => {
    const shop = serve({ [poll]: answer });
    orders.startNotificationsRefresh();
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shop.count(poll)).toBe(0);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(shop.count(poll)).toBe(1);
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(shop.count(poll)).toBe(1);
  });
});
