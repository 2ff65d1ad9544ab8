// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartItem, Category } from '../contract/catalog-types';
import { createAuth } from '../auth/module';
import { fakeShop, type Routes } from '../test/fake-shop';
import { loadPageMarkup } from '../test/page';
import {
  buildOrderBody,
  checkoutRefusal,
  connectCheckout,
  handleCheckout,
  removeSentLines,
  type CheckoutForm,
  wireCheckout,
} from './checkout';
import { renderCart } from './page';
import { addToCart, loadCart, saveCart } from './store';
import { makeProduct } from '../catalog/catalog.fixture';
import { loadedCatalog } from '../catalog/loaded';

/**
 * The two products cover both outcomes of `fullProductName`: the shirt's category has another
 * name, so its notes read "Футболки - Футболка", while the film shares its category's name and
 * appears as plain "Плёнка".
 */
const shirt = makeProduct({ id: 1, name: 'Футболка' });
const film = makeProduct({ id: 2, name: 'Плёнка' });
const shirts: Category = { id: 10, parent_id: null, name: 'Футболки', image: '', items: [shirt], children: [] };
const films: Category = { id: 20, parent_id: null, name: 'Плёнка', image: '', items: [film], children: [] };
/**
 * The id is part of the key, so `M` and `L` stand for different cart lines even when they hang on
 * the same product.
 */
const variation = (id: number, label: string) => ({ id, price: null, label, key: `{"size":"${label}"}:${id}` });
const M = variation(5, 'M / белая');
const L = variation(6, 'L');

/**
 * The defaults describe a pickup order paid in cash with nothing typed, which passes the form
 * checks; a case names just the fields it is about.
 */
const form = (fields: Partial<CheckoutForm> = {}): CheckoutForm => ({
  deliveryMethod: 'pickup',
  paymentMethod: 'cash',
  address: '',
  comment: '',
  ...fields,
});

// Product 99, used below as one gone from the catalogue, works because neither category holds it.
beforeEach(() => {
  loadedCatalog.catalog = { categories: [shirts, films] };
});

describe('order request body', () => {
  // In the fourth case product 99 is not found, so it adds no note, yet its order line still goes
  // out with `variation_id` 7. Only the film is noted, as "Плёнка (L) x4", and with no shopper
  // comment there is no " | " in front.
  it.each<[string, CartItem[], Partial<CheckoutForm>, object]>([
    [
      'no variations, empty comment, pickup',
      [{ productId: 2, quantity: 3 }],
      {},
      {
        items: [{ product_id: 2, quantity: 3 }],
        delivery_method: 'pickup',
        payment_method: 'cash',
        delivery_address: null,
        comment: null,
      },
    ],
    [
      'trimmed address and comment',
      [{ productId: 2, quantity: 1 }],
      { deliveryMethod: 'delivery', paymentMethod: 'click', address: '  Навои 1 ', comment: ' позвонить ' },
      {
        items: [{ product_id: 2, quantity: 1 }],
        delivery_method: 'delivery',
        payment_method: 'click',
        delivery_address: 'Навои 1',
        comment: 'позвонить',
      },
    ],
    [
      'two variations of one product: two records, both notes',
      [
        { productId: 1, quantity: 2, variation: M },
        { productId: 1, quantity: 1, variation: L },
      ],
      { comment: 'срочно' },
      {
        items: [
          { product_id: 1, quantity: 2, variation_id: 5 },
          { product_id: 1, quantity: 1, variation_id: 6 },
        ],
        delivery_method: 'pickup',
        payment_method: 'cash',
        delivery_address: null,
        comment: 'срочно | Вариации: Футболки - Футболка (M / белая) x2; Футболки - Футболка (L) x1',
      },
    ],
    [
      'a product gone from the catalogue is sent but gets no note; same-name category is left out',
      [
        { productId: 99, quantity: 1, variation: variation(7, 'S') },
        { productId: 2, quantity: 4, variation: L },
      ],
      {},
      {
        items: [
          { product_id: 99, quantity: 1, variation_id: 7 },
          { product_id: 2, quantity: 4, variation_id: 6 },
        ],
        delivery_method: 'pickup',
        payment_method: 'cash',
        delivery_address: null,
        comment: 'Вариации: Плёнка (L) x4',
      },
    ],
    [
      'blank address and comment read as null',
      [{ productId: 2, quantity: 1 }],
      { address: '   ', comment: '  ' },
      {
        items: [{ product_id: 2, quantity: 1 }],
        delivery_method: 'pickup',
        payment_method: 'cash',
        delivery_address: null,
        comment: null,
      },
    ],
  ])('%s', (_, items, fields, expected) => {
    // No `find` is passed, so names come from the catalogue set in `beforeEach` through the
    // default lookup.
    const body = buildOrderBody(items, form(fields));
    expect(body).toEqual(expected);
    // `toEqual` ignores the order of keys, so it is pinned here. The order matters because the
    // serialized body is compared as text when a retry looks for its key.
    expect(Object.keys(body)).toEqual(['items', 'delivery_method', 'payment_method', 'delivery_address', 'comment']);
  });
});

describe('checkoutRefusal', () => {
  const line: CartItem[] = [{ productId: 2, quantity: 1 }];
  // The first row breaks all three rules and the second breaks two, so the expected texts prove
  // which check runs first. The blank address in the third row shows that spaces count as missing.
  it.each<[string, boolean, CartItem[], Partial<CheckoutForm>, string | null]>([
    ['signed out, even with an empty cart', false, [], { deliveryMethod: 'delivery' }, 'Сначала авторизуйтесь в Telegram.'],
    ['empty cart before the address', true, [], { deliveryMethod: 'delivery' }, 'Корзина пустая.'],
    ['taxi without an address', true, line, { deliveryMethod: 'delivery', address: '  ' }, 'Укажите адрес доставки.'],
    ['taxi with an address', true, line, { deliveryMethod: 'delivery', address: 'Навои 1' }, null],
    ['pickup needs no address', true, line, {}, null],
  ])('%s', (_, signedIn, items, fields, expected) => {
    expect(checkoutRefusal(signedIn, items, form(fields))).toBe(expected);
  });
});

describe('removeSentLines', () => {
  // The columns are the cart now, the lines that were sent, and what must remain. In the third row
  // 5 are in the cart and 2 were sent, so 3 stay on the same line.
  it.each<[string, CartItem[], CartItem[], CartItem[]]>([
    ['everything sent empties the cart', [{ productId: 1, quantity: 2, variation: M }], [{ productId: 1, quantity: 2, variation: M }], []],
    [
      'a line added while sending stays',
      [
        { productId: 1, quantity: 2, variation: M },
        { productId: 2, quantity: 1 },
      ],
      [{ productId: 1, quantity: 2, variation: M }],
      [{ productId: 2, quantity: 1 }],
    ],
    [
      'quantity added to a sent line stays',
      [{ productId: 1, quantity: 5, variation: M }],
      [{ productId: 1, quantity: 2, variation: M }],
      [{ productId: 1, quantity: 3, variation: M }],
    ],
    [
      'another variation of a sent product stays',
      [{ productId: 1, quantity: 1, variation: L }],
      [{ productId: 1, quantity: 1, variation: M }],
      [{ productId: 1, quantity: 1, variation: L }],
    ],
  ])('%s', (_, current, sent, expected) => {
    expect(removeSentLines(current, sent)).toEqual(expected);
  });
});

describe('handleCheckout', () => {
  // The cast hides a missing element; a wrong id shows up as a TypeError at the first property
  // read.
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  // Text and class are checked together, since the class alone tells an error line from a success
  // line.
  const status = () => [byId('order-status').textContent, byId('order-status').className];
  let showPopup: ReturnType<typeof vi.fn<(params: unknown) => void>>;
  let haptic: ReturnType<typeof vi.fn<(style: string) => void>>;
  let shop: ReturnType<typeof fakeShop>;
  let auth: ReturnType<typeof createAuth>;
  const PLACE = 'POST /api/orders';
  // A test that needs other answers calls this again before checking out; `shop` then points to
  // the new fake, so `shop.calls` and `shop.release` belong to that one.
  const serve = (routes: Routes) => {
    shop = fakeShop(routes);
  };

  // The markup must be loaded before `wireCheckout`, which reads the delivery select and sets the
  // address group's visibility at once. The session is connected again for each test because
  // `checkout.ts` keeps it in a module variable.
  beforeEach(() => {
    loadPageMarkup();
    localStorage.clear();
    showPopup = vi.fn<(params: unknown) => void>();
    haptic = vi.fn<(style: string) => void>();
    window.Telegram = { WebApp: { showPopup, HapticFeedback: { impactOccurred: haptic } } };
    serve({ [PLACE]: { body: { order_number: 'A-17' } } });
    auth = createAuth();
    auth.token = 'token-1';
    // The real `auth.api` is handed in, so the request passes through the auth module before the
    // fake shop sees it; the checkout's "/orders" arrives there as `PLACE`.
    connectCheckout({ authRequest: auth.api, getAuthUser: () => ({ id: 1 }) });
    wireCheckout();
  });
  // The Telegram object and the console spies are global, so they would leak into the next test if
  // they were left in place.
  afterEach(() => {
    delete window.Telegram;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Setting `value` from code fires no change event, so the delivery handler does not run here.
  // `handleCheckout` reads the fields directly and sees the new values anyway.
  const fill = (fields: Record<string, string>) => {
    for (const [id, value] of Object.entries(fields)) byId<HTMLInputElement>(id).value = value;
  };

  it.each<[string, boolean, CartItem[], Record<string, string>, string]>([
    ['signed out', false, [], {}, 'Сначала авторизуйтесь в Telegram.'],
    ['empty cart', true, [], {}, 'Корзина пустая.'],
    ['taxi without address', true, [{ productId: 2, quantity: 1 }], { 'delivery-method': 'delivery' }, 'Укажите адрес доставки.'],
  ])('refuses before sending: %s', async (_, signedIn, items, fields, text) => {
    // Replaces the signed-in session from `beforeEach`; any non-null user counts as signed in.
    connectCheckout({ authRequest: auth.api, getAuthUser: () => (signedIn ? { id: 1 } : null) });
    saveCart(items);
    fill(fields);
    // Called directly rather than by a click, because the click handler drops the promise and the
    // test could not await it.
    await handleCheckout();
    expect(status()).toEqual([text, 'form-status error']);
    expect(byId('toast').textContent).toBe(text);
    expect(shop.calls).toHaveLength(0);
  });

  it('sends the order, empties the cart, shows the popup and the success line', async () => {
    saveCart([{ productId: 1, quantity: 2, variation: M }]);
    // Draws the line first, so that the empty list checked after the order shows a redraw and not
    // a cart that was never shown.
    renderCart();
    fill({ 'delivery-method': 'delivery', 'delivery-address': ' Навои 1 ', 'payment-method': 'card', 'order-comment': 'после обеда' });
    await handleCheckout();
    const sent = shop.calls[0]!;
    expect(sent.route).toBe(PLACE);
    expect(sent.body).toEqual({
      items: [{ product_id: 1, quantity: 2, variation_id: 5 }],
      delivery_method: 'delivery',
      payment_method: 'card',
      delivery_address: 'Навои 1',
      comment: 'после обеда | Вариации: Футболки - Футболка (M / белая) x2',
    });
    // 16 random bytes written as two hex digits each make 32 characters.
    expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    // An emptied cart removes its storage entry instead of saving an empty list.
    expect(localStorage.getItem('store_cart')).toBeNull();
    expect(document.querySelectorAll('#cart-items .cart-item')).toHaveLength(0);
    expect(byId('cart-total').textContent).toBe('0');
    expect(showPopup).toHaveBeenCalledWith({
      title: 'Заказ принят',
      message: 'Номер заказа A-17. Менеджер скоро свяжется с вами.',
      buttons: [{ type: 'ok' }],
    });
    expect(haptic).toHaveBeenCalled();
    expect(status()).toEqual(['Заказ оформлен.', 'form-status success']);
    // A placed order leaves the form as typed; the cart is what gets emptied.
    expect(byId<HTMLInputElement>('order-comment').value).toBe('после обеда');
  });

  it('a failed request keeps the cart and says so; the retry of the same order reuses its key', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two answers in a row: the first attempt loses its connection, the second gets an order
    // number.
    serve({ [PLACE]: [{ network: true }, { body: { order_number: 'A-17' } }] });
    saveCart([{ productId: 2, quantity: 1 }]);
    await handleCheckout();
    expect(status()).toEqual(['Не удалось оформить заказ.', 'form-status error']);
    expect(byId('toast').textContent).toBe('Не удалось оформить заказ.');
    expect(loadCart()).toEqual([{ productId: 2, quantity: 1 }]);
    // The cart and the form are unchanged, so the body text is identical and the key kept from the
    // failed attempt is used again.
    await handleCheckout();
    // A lost connection gives an error without `status`, hence the "no answer" in the log.
    expect(warned).toHaveBeenCalledWith('Order submit error:', 'no answer');
    const keys = shop.calls.map((call) => call.headers['idempotency-key']);
    expect(keys[1]).toBe(keys[0]);
    // The successful retry emptied the cart and dropped the pending key. The very same order
    // placed again is therefore a new one and needs a different key.
    saveCart([{ productId: 2, quantity: 1 }]);
    await handleCheckout();
    expect(shop.calls[2]!.headers['idempotency-key']).not.toBe(keys[0]);
  });

  it.each([
    [
      'a refusal with a detail adds it to the fixed text',
      400,
      '{"detail":"Вариация 6 товара «Плёнка» недоступна"}',
      'Не удалось оформить заказ. Вариация 6 товара «Плёнка» недоступна',
    ],
    ['a refusal without a detail shows the fixed text', 502, '<html>Bad gateway</html>', 'Не удалось оформить заказ.'],
  ])('%s and keeps the cart', async (_, code, body, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `text` serves the answer's raw body, so one row can be JSON with a detail and the other an
    // HTML page that yields none.
    serve({ [PLACE]: { status: code, text: body } });
    saveCart([{ productId: 2, quantity: 1, variation: L }]);
    await handleCheckout();
    expect(status()).toEqual([text, 'form-status error']);
    expect(byId('toast').textContent).toBe(text);
    // The line comes back with its variation, so the shopper can change it or press again.
    expect(loadCart()).toEqual([{ productId: 2, quantity: 1, variation: L }]);
  });

  it('works without Telegram: no popup, still the success line', async () => {
    delete window.Telegram;
    saveCart([{ productId: 2, quantity: 1 }]);
    await handleCheckout();
    expect(status()).toEqual(['Заказ оформлен.', 'form-status success']);
  });

  // `held` keeps the first answer back until `release`, which leaves time for a second press and
  // for a change to the cart.
  it('a second press while the first waits does nothing; lines added meanwhile stay', async () => {
    serve({ [PLACE]: { held: true, body: { order_number: 5 } } });
    saveCart([{ productId: 2, quantity: 1 }]);
    // The first click runs up to its first await, so the button is already disabled and `placing`
    // is set when the second click comes.
    byId('place-order').click();
    byId('place-order').click();
    expect(byId<HTMLButtonElement>('place-order').disabled).toBe(true);
    // The sent order holds only the film. When the answer comes, the film's 1 minus 1 drops that
    // line and the shirt added here is kept.
    addToCart(1, M, 1);
    shop.release(PLACE);
    // The clicks give no promise to await, so the test polls for the success line, which is the
    // last thing a placed order writes.
    await vi.waitFor(() => expect(status()[1]).toBe('form-status success'));
    expect(shop.calls).toHaveLength(1);
    expect(byId<HTMLButtonElement>('place-order').disabled).toBe(false);
    expect(loadCart()).toEqual([{ productId: 1, quantity: 1, variation: M }]);
  });

  it('without a configured session the shopper counts as signed out', async () => {
    // A fresh import gives a module whose session is still the default, untouched by the
    // `connectCheckout` call in `beforeEach`.
    vi.resetModules();
    const fresh = await import('./checkout');
    saveCart([{ productId: 2, quantity: 1 }]);
    await fresh.handleCheckout();
    expect(byId('order-status').textContent).toBe('Сначала авторизуйтесь в Telegram.');
  });
});
