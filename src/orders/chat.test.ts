// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../test/page';
import { createAuth } from '../auth/module';
import { fakeShop, type Answer, type Routes } from '../test/fake-shop';

/**
 * These are types alone, so they load nothing. The modules themselves are imported again in
 * beforeEach, because a static import would hold one instance for the whole run, with its
 * chatState and view left over from the test before.
 */
type Orders = typeof import('./index');
type Shell = typeof import('../shell/state');
type Pages = typeof import('../shell/pages');

let orders: Orders;
let shell: Shell;
let pages: Pages;
let user: unknown;

// The order matters: the module cache is emptied before the dynamic imports, so the chat starts
// with no open order, no timer and no drawn history. The three imports follow one reset and so
// share instances: the state read through shell is the same one that setActivePage writes for the
// chat.
beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  loadPageMarkup();
  orders = await import('./index');
  shell = await import('../shell/state');
  pages = await import('../shell/pages');
  user = { id: 1, first_name: 'Ann' };
});

// The document outlives a module reset, so a page left hidden by one test would make the next one
// skip its refreshes. Visibility is therefore put back here, along with the real clock and the
// spied functions.
afterEach(() => {
  setVisibility('visible');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Has to run before a chat is opened, since it gives the orders code its way to the shop. The user
 * is handed over as a function, so a test that later sets user to null changes what the orders
 * code sees without connecting again.
 */
function serve(routes: Routes) {
  const shop = fakeShop(routes);
  const auth = createAuth();
  auth.token = 'token-1';
  orders.connectOrders({ authRequest: auth.api, getAuthUser: () => user });
  return shop;
}

/**
 * The getter is placed on the document itself and stays configurable so that the next call can
 * replace it. Changing the value tells nobody, hence the event: it is what lets a skipped refresh
 * run once the page is visible again.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Months count from 0, so 4 is May. The time is built in the machine's own zone and sent as UTC;
 * shown in local time again, at(9, 5) reads 09:05 wherever the tests run.
 */
const at = (hours: number, minutes: number) => new Date(2024, 4, 1, hours, minutes).toISOString();
const message = (text: string, from_type = 'manager', created_at = at(10, 0)) => ({ type: 'message', from_type, text, created_at });
/**
 * The extra fields go inside the body, over the defaults. A delay belongs to the answer rather
 * than the order, so tests put it beside the body: { ...order(2), delay: 1000 }.
 */
const order = (id: number | string, status = 'new', extra = {}) => ({
  body: { id, order_number: `N-${id}`, status, total_amount: 2500, ...extra },
});
/**
 * Unlike in order(), extra lands beside the body here, so it can carry a delay or a status.
 */
const history = (events: unknown[], extra: Partial<Answer> = {}): Answer => ({ body: { events }, ...extra });

const meta = () => document.getElementById('order-chat-meta')?.textContent;
const list = () => document.getElementById('order-chat-events')!;
// A message's own words, without the time that follows them.
const texts = () => [...list().querySelectorAll('.message-text')].map((node) => node.firstChild?.textContent?.trim());
/**
 * Looked up at the time of the call, because the markup is loaded anew before a test and an
 * element kept from earlier would be a detached one.
 */
const input = () => document.getElementById('order-chat-input') as HTMLTextAreaElement;
const send = () => document.getElementById('order-chat-send') as HTMLButtonElement;

/** Gives the list a fixed height and content height so scrolling can be followed. */
function measure(node: HTMLElement, contentHeight: number, boxHeight = 300) {
  // The test DOM does no layout, so without these getters the list would have no real height and
  // its distance from the end would mean nothing.
  Object.defineProperty(node, 'scrollHeight', { configurable: true, get: () => contentHeight });
  Object.defineProperty(node, 'clientHeight', { configurable: true, get: () => boxHeight });
}

describe('drawing a chat', () => {
  // Six entries give five bubbles: the 'paid' one is neither a message nor a status and is
  // skipped, while the unknown sender 'bot' falls back to the system kind and gets no sender name.
  it('shows the subtitle and each kind of entry in the history order', async () => {
    serve({
      'GET /api/orders/1': order(1, 'READY'),
      'GET /api/orders/1/history': history([
        message('Здравствуйте', 'client', at(9, 5)),
        { type: 'status', new_status: 'in_progress', comment: 'Печатаем <скоро>', created_at: at(9, 30) },
        message('Ответ <b>менеджера</b> & co', 'manager', at(14, 30)),
        { type: 'paid', text: 'not shown' },
        message('Системное', 'bot'),
        { type: 'status', created_at: 'not a date' },
      ]),
    });
    await orders.openOrderHistory(1);
    // The status was served as READY, so its name is found whatever the letter case. The amount is
    // grouped with a no-break space, which an ordinary space in the expected text would not match.
    expect(meta()).toBe('N-1 • Готов • 2\u00a0500');
    const bubbles = [...list().children];
    expect(bubbles.map((node) => node.className)).toEqual([
      'message-bubble client',
      'message-bubble system',
      'message-bubble manager',
      'message-bubble system',
      'message-bubble system',
    ]);
    expect(bubbles[0]?.querySelector('.message-time')?.textContent).toBe('09:05');
    expect(bubbles[0]?.querySelector('.message-sender')).toBeNull();
    // The note's parts are parted by br elements, which add nothing to textContent, so label,
    // comment and time run together here.
    expect(bubbles[1]?.textContent).toBe('Статус: В работеПечатаем <скоро>09:30');
    expect(bubbles[2]?.querySelector('.message-sender')?.textContent).toBe('Менеджер');
    expect(bubbles[2]?.querySelector('.message-text')?.textContent).toBe('Ответ <b>менеджера</b> & co 14:30');
    // The text check above shows the tags as characters; this one shows that no b element came of
    // them.
    expect(list().querySelector('.message-text b')).toBeNull();
    expect(bubbles[3]?.querySelector('.message-sender')).toBeNull();
    // With no new_status the note falls back to its general wording, and the unreadable date
    // leaves the time out rather than printing NaN.
    expect(bubbles[4]?.textContent).toBe('Обновление статуса');
    expect(list().textContent).not.toContain('NaN');
  });

  it('a status note reads in the chosen language', async () => {
    shell.state.currentLang = 'en';
    // Imported here, after the module reset, so that the language is loaded into the same i18n
    // instance the chat draws with.
    await (await import('../shell/i18n')).loadLanguage('en');
    serve({ 'GET /api/orders/1': order(1), 'GET /api/orders/1/history': history([{ type: 'status', new_status: 'ready' }]) });
    await orders.openOrderHistory(1);
    expect(list().textContent).toBe('Status: Ready');
  });

  it('an empty history shows the subtitle and an empty list', async () => {
    // A body without events counts as an empty history. That differs from events of the wrong
    // type, such as 'x' in the failure cases below, which is treated as a failed load.
    serve({ 'GET /api/orders/1': order(1), 'GET /api/orders/1/history': { body: {} } });
    await orders.openOrderHistory(1);
    expect(meta()).toBe('N-1 • Новый • 2\u00a0500');
    expect(list().children).toHaveLength(0);
  });

  it.each([
    ['the history fails', { 'GET /api/orders/1': order(1), 'GET /api/orders/1/history': { status: 500 } }],
    ['the order fails', { 'GET /api/orders/1': { status: 404 }, 'GET /api/orders/1/history': history([]) }],
    ['the events are unreadable', { 'GET /api/orders/1': order(1), 'GET /api/orders/1/history': { body: { events: 'x' } } }],
  ])('when %s the list says so and the subtitle stays empty', async (_, routes) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    serve(routes);
    await orders.openOrderHistory(1);
    // One good answer is not enough: order and history are awaited together, so either failing
    // leaves the subtitle blank even when the order itself arrived.
    expect(meta()).toBe('');
    expect(list().textContent).toBe('Не удалось загрузить историю заказа.');
    expect(logged).toHaveBeenCalledWith('Error loading order history:', expect.any(Error));
  });
});

describe('refreshing an open chat', () => {
  it('keeps subtitle and list on show until both answers are in, then replaces them together', async () => {
    serve({
      'GET /api/orders/1': [order(1, 'new'), order(1, 'ready')],
      'GET /api/orders/1/history': [history([message('first')]), history([message('first'), message('second')], { delay: 2000 })],
    });
    await orders.openOrderHistory(1);
    // The refresh starts at 5000 ms and its history takes 2000 more. At 6000 the new order is in
    // but the history is not, so the old pair must still stand; at 7000 both change together.
    await vi.advanceTimersByTimeAsync(5000 + 1000);
    expect([meta(), texts()]).toEqual(['N-1 • Новый • 2\u00a0500', ['first']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([meta(), texts()]).toEqual(['N-1 • Готов • 2\u00a0500', ['first', 'second']]);
  });

  it('a drawing whose answers come after a newer drawing’s is dropped', async () => {
    serve({
      'GET /api/orders/1': order(1),
      'GET /api/orders/1/history': [history([message('opened')]), history([message('slow')], { delay: 8000 }), history([message('fast')])],
    });
    await orders.openOrderHistory(1);
    // The slow history is asked for at 5000 and due at 13000; the fast one is asked for at 10000
    // and drawn at once. The 3000 ms below bring the slow answer in, and it must not replace the
    // newer drawing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(texts()).toEqual(['fast']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(texts()).toEqual(['fast']);
  });

  it.each([
    ['a first drawing', 0, null, 1000],
    ['new entries while at the end', 700, 1, 1000],
    ['new entries after scrolling up to read', 100, 1, 100],
  ])('scroll after %s', async (_, scrolledTo, refreshes, expectedTop) => {
    // With a content height of 1000 and a box of 300, the end is at a scrollTop of 700. A reader
    // there is taken to the new end, while one at 100 keeps that position. The expected 1000 is
    // the full scrollHeight as assigned, with no layout to cap it.
    serve({ 'GET /api/orders/1': order(1), 'GET /api/orders/1/history': [history([message('a')]), history([message('a'), message('b')])] });
    measure(list(), 1000);
    await orders.openOrderHistory(1);
    if (refreshes) {
      // The first drawing scrolls to the end with a short delay. Waiting for that first keeps it
      // from overwriting the position the test sets next.
      await vi.advanceTimersByTimeAsync(100);
      list().scrollTop = scrolledTo;
      await vi.advanceTimersByTimeAsync(5000);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(list().scrollTop).toBe(expectedTop);
  });

  it('skips ticks while the page is hidden and draws once when it is visible again', async () => {
    const shop = serve({ 'GET /api/orders/1': order(1), 'GET /api/orders/1/history': history([]) });
    await orders.openOrderHistory(1);
    setVisibility('hidden');
    // Four refreshes fall due in this time and none may reach the shop. Becoming visible makes up
    // for them with a single request, not four.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shop.count('GET /api/orders/1/history')).toBe(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(shop.count('GET /api/orders/1/history')).toBe(2);
  });

  it('tells the shop the history was seen only while the chat page is on show and the page visible', async () => {
    const shop = serve({ 'GET /api/orders/1': order(1), 'GET /api/orders/1/history': history([]) });
    const historyPaths = () => shop.callsTo('GET /api/orders/1/history').map((call) => call.url);
    orders.initChatHandlers();
    pages.setActivePage('page-orders');
    await orders.openOrderHistory(1);
    pages.openFromBottomNav('page-home');
    await vi.advanceTimersByTimeAsync(5000);
    pages.setActivePage('page-chat');
    setVisibility('hidden');
    // Called directly because a timer tick would be skipped while the page is hidden. It covers
    // the case where the chat page is active but the app is in the background, so the path must
    // lack seen=1.
    await orders.renderOrderHistory(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(5000);
    expect(historyPaths()).toEqual([
      '/api/orders/1/history?seen=1',
      '/api/orders/1/history',
      '/api/orders/1/history',
      '/api/orders/1/history?seen=1',
    ]);
  });

  it('back closes the chat and stops the reloading; another page of the bottom bar does not', async () => {
    const shop = serve({ 'GET /api/orders/1': order(1), 'GET /api/orders/1/history': history([]) });
    orders.initChatHandlers();
    pages.setActivePage('page-orders');
    await orders.openOrderHistory(1);
    // Leaving through the bottom bar does not close the chat: its timer goes on, which gives the
    // second request. Closing by the back button is what clears the timer, so the 15 seconds after
    // it, three refresh periods, add none.
    pages.openFromBottomNav('page-home');
    await vi.advanceTimersByTimeAsync(5000);
    expect(shop.count('GET /api/orders/1/history')).toBe(2);
    pages.setActivePage('page-chat');
    document.getElementById('chat-back-btn')!.click();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(shop.count('GET /api/orders/1/history')).toBe(2);
    expect([orders.chatState.currentOrderId, orders.chatState.chatRefreshInterval]).toEqual([null, null]);
  });
});

describe('switching orders while answers are on their way', () => {
  it.each([
    ['after the second order is drawn', 3000, 0],
    ['while the second order’s answers are still on their way', 1000, 3000],
  ])('the first order’s answers arriving %s are dropped, and the second keeps its refresh', async (_, firstDelay, secondDelay) => {
    const shop = serve({
      'GET /api/orders/1': { ...order(1), delay: firstDelay },
      'GET /api/orders/1/history': history([message('about order 1')], { delay: firstDelay }),
      'GET /api/orders/2': { ...order(2), delay: secondDelay },
      'GET /api/orders/2/history': history([message('about order 2')], { delay: secondDelay }),
    });
    // Neither call is awaited yet, so both are under way together. Each sets the current order
    // before its first wait, so order 2 is already the open one when the answers for order 1
    // arrive.
    const first = orders.openOrderHistory(1);
    const second = orders.openOrderHistory(2);
    await vi.advanceTimersByTimeAsync(firstDelay);
    await first;
    expect(list().textContent).not.toContain('about order 1');
    await vi.advanceTimersByTimeAsync(Math.max(0, secondDelay - firstDelay));
    await second;
    expect([meta(), texts()]).toEqual(['N-2 • Новый • 2\u00a0500', ['about order 2']]);
    // One refresh period after order 2 was drawn gives its second request. Order 1 stays at one,
    // since a first drawing that ends after another chat was opened must not start a timer of its
    // own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shop.count('GET /api/orders/2/history')).toBe(2);
    expect(shop.count('GET /api/orders/1/history')).toBe(1);
  });

  it('opening another order blanks the chat at once, so no order shows under another’s header', async () => {
    serve({
      'GET /api/orders/1': order(1),
      'GET /api/orders/1/history': history([message('about order 1')]),
      'GET /api/orders/2': { ...order(2), delay: 1000 },
      'GET /api/orders/2/history': history([], { delay: 1000 }),
    });
    await orders.openOrderHistory(1);
    // Left unawaited so that the check runs before the answers arrive: the view is blanked
    // synchronously, ahead of the first wait.
    void orders.openOrderHistory(2);
    expect([meta(), list().children.length]).toEqual(['', 0]);
  });
});

describe('sending a message', () => {
  // The post settings are spread last, so a test can add a delay or a status and keep the good
  // body.
  const routes = (post: Answer): Routes => ({
    'GET /api/orders/1': order(1),
    'GET /api/orders/1/history': history([]),
    'POST /api/orders/1/messages': { body: { ok: true }, ...post },
  });

  function type(text: string) {
    input().value = text;
    // Setting the value from a script fires no input event, and that event is what updates the
    // send button and the height.
    input().dispatchEvent(new Event('input'));
  }

  beforeEach(() => {
    orders.initChatHandlers();
    orders.initChatInput();
  });

  it('posts the trimmed text, empties the input, draws the message and scrolls to the end', async () => {
    const shop = serve(routes({ delay: 500 }));
    await orders.openOrderHistory(1);
    measure(list(), 800);
    type('  Когда будет готово?  ');
    send().click();
    // Checked before the clock moves: the controls are locked within the click itself, which is
    // what stops a second press from sending twice.
    expect([input().disabled, send().disabled]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(500);
    expect(shop.calls.filter((call) => call.init.method === 'POST').map(({ route, body }) => ({ route, body }))).toEqual([
      { route: 'POST /api/orders/1/messages', body: { text: 'Когда будет готово?' } },
    ]);
    expect(input().value).toBe('');
    // Drawn from the sent text, not from a reload: the served history is empty and the next
    // refresh is not yet due.
    expect(list().querySelector('.message-bubble.client .message-text')?.textContent).toMatch(/^Когда будет готово\? \d\d:\d\d$/);
    // Send is disabled again because the input is now empty, while the input itself is enabled and
    // has the focus back.
    expect([input().disabled, send().disabled, document.activeElement]).toEqual([false, true, input()]);
    await vi.advanceTimersByTimeAsync(100);
    expect(list().scrollTop).toBe(800);
  });

  it('a failure keeps the text, says so in an alert and gives the controls back', async () => {
    const alert = vi.fn();
    Object.defineProperty(window, 'alert', { configurable: true, value: alert });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    serve(routes({ status: 500 }));
    await orders.openOrderHistory(1);
    type('Привет');
    send().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alert).toHaveBeenCalledWith('Не удалось отправить сообщение. Попробуйте еще раз.');
    expect(logged).toHaveBeenCalledWith('Error sending message:', expect.any(Error));
    // The input is emptied after the shop has accepted the message, so a failed send leaves the
    // text there, and with text present send is enabled again.
    expect([input().value, input().disabled, send().disabled]).toEqual(['Привет', false, false]);
    expect(list().querySelector('.message-bubble.client')).toBeNull();
  });

  it('blanks only send nothing and leave the input enabled', async () => {
    const shop = serve(routes({}));
    await orders.openOrderHistory(1);
    type('   \n ');
    expect(send().disabled).toBe(true);
    // Called directly, as a disabled button would not pass a click on. The function refuses blank
    // text by itself, and does so before locking the controls, so the input stays enabled.
    await orders.sendOrderMessage();
    expect(shop.count('POST /api/orders/1/messages')).toBe(0);
    expect(input().disabled).toBe(false);
  });

  it('a message sent for an order that is no longer open is not drawn in the other chat', async () => {
    serve({ ...routes({ delay: 1000 }), 'GET /api/orders/2': order(2), 'GET /api/orders/2/history': history([message('order 2')]) });
    await orders.openOrderHistory(1);
    type('for order 1');
    send().click();
    // Order 2 is opened while the message for order 1 is still on its way. When the answer comes
    // at 1000 ms the open order no longer matches, so no bubble is added.
    await orders.openOrderHistory(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts()).toEqual(['order 2']);
  });

  it('after auth:updated ran the wiring three more times, one press sends once and one back goes back once', async () => {
    const shop = serve(routes({}));
    orders.initChatHandlers();
    orders.initChatHandlers();
    orders.initChatInput();
    // Two pages are put beneath the chat so that a back handler wired twice would show: it would
    // go past page-orders to page-account.
    pages.setActivePage('page-account');
    pages.setActivePage('page-orders');
    await orders.openOrderHistory(1);
    type('one');
    send().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(shop.count('POST /api/orders/1/messages')).toBe(1);
    document.getElementById('chat-back-btn')!.click();
    expect(shell.state.currentPageId).toBe('page-orders');
  });

  it.each<[string, KeyboardEventInit, boolean, number]>([
    ['Enter on a desktop keyboard sends', { key: 'Enter' }, true, 1],
    ['Shift+Enter on a desktop keyboard does not', { key: 'Enter', shiftKey: true }, true, 0],
    ['Enter on a phone keyboard does not', { key: 'Enter' }, false, 0],
    ['Enter while composing does not', { key: 'Enter', isComposing: true }, true, 0],
  ])('%s', async (_, keys, desktop, posts) => {
    // The stub gives the same answer to whatever query is asked, so the desktop flag alone decides
    // whether Enter may send.
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: desktop, media: query }) as MediaQueryList);
    const shop = serve(routes({}));
    await orders.openOrderHistory(1);
    type('x');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even when Enter sends. Where nothing is sent the default has to remain, as it is what
    // breaks the line.
    const key = new KeyboardEvent('keydown', { ...keys, cancelable: true });
    input().dispatchEvent(key);
    await vi.advanceTimersByTimeAsync(0);
    expect(shop.count('POST /api/orders/1/messages')).toBe(posts);
    expect(key.defaultPrevented).toBe(posts === 1);
  });

  it('the input grows with its text and goes back to its own height after a send', async () => {
    serve(routes({}));
    await orders.openOrderHistory(1);
    Object.defineProperty(input(), 'scrollHeight', { configurable: true, get: () => 96 });
    type('1\n2\n3\n4');
    // The height is scrollHeight plus the borders; without layout the borders come to 0, so 96
    // stays 96. After a send the inline height is removed, which hands the size back to the style
    // sheet.
    expect(input().style.height).toBe('96px');
    send().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(input().style.height).toBe('');
  });
});

describe('wiring', () => {
  it('warns about a missing control and still wires the other', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shop = serve({
      'GET /api/orders/1': order(1),
      'GET /api/orders/1/history': history([]),
      'POST /api/orders/1/messages': { body: { ok: true } },
    });
    // Removed before the wiring runs, so that the missing back button is met first and the send
    // button after it must still be wired.
    document.getElementById('chat-back-btn')!.remove();
    orders.initChatHandlers();
    expect(warned).toHaveBeenCalledWith('chat-back-btn element not found!');
    await orders.openOrderHistory(1);
    // initChatInput is not run in this test, so no input event is needed: sending reads the value
    // straight from the field.
    input().value = 'hi';
    send().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(shop.count('POST /api/orders/1/messages')).toBe(1);
  });
});

describe('signing out', () => {
  it('closes the open chat and empties it, dropping a drawing that was on its way', async () => {
    const shop = serve({
      'GET /api/orders/1': order(1),
      'GET /api/orders/1/history': [history([message('private')]), history([message('private')], { delay: 1000 })],
    });
    orders.initChatHandlers();
    pages.setActivePage('page-orders');
    await orders.openOrderHistory(1);
    input().value = 'draft';
    await vi.advanceTimersByTimeAsync(5000);
    // The refresh begun at 5000 ms is still waiting for its answer, due at 6000. The session
    // change is noticed when initChatHandlers runs again, which closes the chat and empties it,
    // draft included.
    user = null;
    orders.initChatHandlers();
    // Long enough for the late answer to arrive and for two more refreshes to have fallen due, at
    // 10000 and 15000 ms. The list staying empty and the count staying at 2 show that the drawing
    // was dropped and the timer stopped.
    await vi.advanceTimersByTimeAsync(11_000);
    expect([meta(), list().children.length, input().value]).toEqual(['', 0, '']);
    expect([orders.chatState.currentOrderId, orders.chatState.chatRefreshInterval, shell.state.currentPageId]).toEqual([
      null,
      null,
      'page-orders',
    ]);
    expect(shop.count('GET /api/orders/1/history')).toBe(2);
  });
});
