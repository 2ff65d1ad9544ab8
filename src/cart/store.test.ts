// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCategory, makeProduct, makeVariation } from '../catalog/catalog.fixture';
import { deferred, fakeShop, json } from '../test/fake-shop';
import type { CartItem, CartVariation, Product } from '../contract/catalog-types';
import { loadPageMarkup } from '../test/page';
import { addToCart, calcTotals, loadCart, onCartChange, saveCart, updateCartBadge, validateCart } from './store';
import { catalogStatus, loadedCatalog } from '../catalog/loaded';

/**
 * The key doubles as the label. Lines merge by key, while the catalogue price and the withdrawn
 * check go by id, so a case can vary one without the other.
 */
const v = (id: number, key: string, price: number): CartVariation => ({ id, key, price, label: key });
/**
 * Reads the device store directly instead of through loadCart, which would correct quantities and
 * hide what was really written. A missing key gives null here, not an empty list.
 */
const stored = (): CartItem[] => JSON.parse(localStorage.getItem('store_cart') ?? 'null');
const renderCart = vi.fn();

// The listeners live in a module-level Set that outlasts each test. Registering the same
// renderCart again adds nothing, so one change still means one call. The page markup has to be in
// place before any test looks at the badges or the toast, and the catalogue starts empty and not
// loaded, so no variation counts as withdrawn unless a test sets it up.
beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  renderCart.mockClear();
  onCartChange(renderCart);
  loadedCatalog.catalog = { categories: [] };
  catalogStatus.loaded = false;
});
afterEach(() => vi.restoreAllMocks());

describe('loadCart', () => {
  it.each([
    ['a missing key', null, []],
    ['text that is not JSON', '{oops', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['a stored list', '[{"productId":5,"quantity":2}]', [{ productId: 5, quantity: 2 }]],
  ])('reads %s', (_, text, expected) => {
    // setItem would turn null into the text "null", which is valid JSON and a different case, so
    // the missing key is tested by not writing at all.
    if (text !== null) localStorage.setItem('store_cart', text);
    expect(loadCart()).toEqual(expected);
  });
});

describe('quantities kept from before', () => {
  // 2.5 is cut to 2, 0.4 is raised to 1, the text "3" becomes the number 3 and 1 stays, which
  // makes 7 on the badge.
  it('cuts stored quantities to whole pieces, at least 1, for the badge and the order, and writes the store back once', () => {
    localStorage.setItem(
      'store_cart',
      '[{"productId":5,"quantity":2.5},{"productId":6,"quantity":0.4},{"productId":7,"quantity":"3"},{"productId":8,"quantity":1}]',
    );
    // The spy starts after the cart is put in place, so it counts only writes made by the code
    // under test. The first loadCart writes the corrected list; the badge update and the second
    // loadCart read whole numbers and have nothing to write.
    const writes = vi.spyOn(localStorage, 'setItem');
    expect(loadCart().map((item) => item.quantity)).toEqual([2, 1, 3, 1]);
    updateCartBadge();
    expect(document.getElementById('cart-badge')?.textContent).toBe('7');
    loadCart();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored().map((item) => item.quantity)).toEqual([2, 1, 3, 1]);
  });
});

describe('addToCart', () => {
  // An undefined and a null variation both give an empty key, so those lines merge to 1 + 3 = 4.
  // Product ids are compared strictly, which keeps 5 and "5" apart. Each unusable quantity is read
  // as 1 before merging, so three such calls make 3.
  it.each([
    [
      'card then page merge one product without variations',
      [
        [5, undefined, 1],
        [5, null, 3],
      ],
      [{ productId: 5, quantity: 4 }],
    ],
    [
      'two variations make two lines, the first again grows its line',
      [
        [5, v(1, 'M', 10), 1],
        [5, v(2, 'L', 10), 1],
        [5, v(1, 'M', 10), 2],
      ],
      [
        { productId: 5, quantity: 3, variation: v(1, 'M', 10) },
        { productId: 5, quantity: 1, variation: v(2, 'L', 10) },
      ],
    ],
    [
      '5 and "5" are different products',
      [
        [5, undefined, 1],
        ['5', undefined, 1],
      ],
      [
        { productId: 5, quantity: 1 },
        { productId: '5', quantity: 1 },
      ],
    ],
    [
      '0, -2 and text each add 1',
      [
        [5, undefined, 0],
        [5, undefined, -2],
        [5, undefined, 'abc'],
      ],
      [{ productId: 5, quantity: 3 }],
    ],
    ['a fraction is cut to whole pieces', [[5, undefined, 2.5]], [{ productId: 5, quantity: 2 }]],
  ] as [string, [number | string, CartVariation | null | undefined, unknown][], CartItem[]][])('%s', (_, calls, expected) => {
    // Every call loads the stored cart and saves it again, so the calls of a row build on one
    // another and their order decides the order of the lines.
    for (const [id, variation, quantity] of calls) addToCart(id, variation, quantity);
    expect(stored()).toEqual(expected);
  });

  // Compared as exact text because the difference is whether the member exists: null is assigned
  // to the line and survives JSON, while undefined is never assigned.
  it('keeps null as the page writes it, leaves the member out from a card', () => {
    addToCart(1, null);
    addToCart(2);
    expect(localStorage.getItem('store_cart')).toBe('[{"productId":1,"quantity":1,"variation":null},{"productId":2,"quantity":1}]');
  });

  // The listener runs once per addToCart call, hence 2, while the badge shows the sum of
  // quantities, 2 + 1 = 3.
  it('redraws the cart, raises the badges and tells the user', () => {
    addToCart(5, undefined, 2);
    addToCart(6);
    expect(renderCart).toHaveBeenCalledTimes(2);
    expect(document.getElementById('cart-badge')?.textContent).toBe('3');
    const toast = document.getElementById('toast');
    expect([toast?.textContent, toast?.className]).toEqual(['Товар добавлен в корзину ✓', 'toast show']);
  });

  it('shows a notice and keeps the stored cart when the device refuses the write', () => {
    // Saved before setItem is replaced, so the device holds a good cart for the refused write to
    // leave untouched.
    saveCart([{ productId: 1, quantity: 2 }]);
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => addToCart(9, undefined, 5)).not.toThrow();
    refuse.mockRestore(); // restoreAllMocks does not reach the device store's own methods
    const toast = document.getElementById('toast');
    // saveCart reads the key back and compares it with the text it meant to write. On a mismatch
    // it shows the error and returns false, which keeps addToCart from covering the error with the
    // success toast. The badge is then drawn from the stored cart, so it says 2 and not 2 + 5.
    expect([toast?.textContent, toast?.classList.contains('error')]).toEqual(['Не удалось сохранить корзину', true]);
    expect(document.getElementById('cart-badge')?.textContent).toBe('2');
    expect(loadCart()).toEqual([{ productId: 1, quantity: 2 }]);
  });
});

describe('updateCartBadge', () => {
  // At zero the two badges differ in text, empty in the navigation and "0" in the menu, though
  // both are hidden.
  it.each([
    [
      'counts quantities, not lines',
      [
        { productId: 1, quantity: 2 },
        { productId: 2, quantity: 3 },
      ],
      '5',
      false,
      '5',
      false,
    ],
    ['a line without quantity counts 0', [{ productId: 1 } as CartItem], '', true, '0', true],
    ['an empty cart hides both', [], '', true, '0', true],
  ])('%s', (_, items, navText, navHidden, menuText, menuHidden) => {
    // The items are passed in rather than stored, so loadCart does not run. Through the store, the
    // line without a quantity would be read as 1 instead of counting 0.
    updateCartBadge(items);
    const nav = document.getElementById('cart-badge');
    const menu = document.getElementById('menu-cart-badge');
    expect([nav?.textContent, nav?.hidden, menu?.textContent, menu?.hidden]).toEqual([navText, navHidden, menuText, menuHidden]);
  });
});

describe('calcTotals', () => {
  // The tiers make the quantity matter: 3 pieces cost 900 000 each, so with one mug the subtotal
  // is 2 700 000 + 999 999 = 3 699 999. Two variation lines of 2 and 1 pieces are priced
  // separately, both stay in the first tier and come to 3 000 000.
  const shirt = makeProduct({
    id: 1,
    price: 1_000_000,
    price_tiers: { '1-2': 1_000_000, '3+': 900_000 },
    variations: [makeVariation(7, { size: 'M' }, 1_200_000)],
  });
  // The odd price puts two shirts and a mug at 2 999 999, one below the point where delivery
  // becomes free.
  const mug = makeProduct({ id: 2, price: 999_999 });
  // Products of the fallback file are used as they stand, with no variations list of their own.
  const fileCap = { ...makeProduct({ id: 3, price: 40_000 }), variations: undefined } as unknown as Product;
  // Runs after the outer beforeEach, which empties the catalogue. The mug sits in a child
  // category, so its cases also need the product lookup to go below the top level.
  beforeEach(() => {
    loadedCatalog.catalog = {
      categories: [makeCategory({ id: 1, items: [shirt, fileCap], children: [makeCategory({ id: 2, items: [mug] })] })],
    };
  });

  it.each([
    ['an empty cart has no charge', [], 'courier', { subtotal: 0, delivery: 0, total: 0 }],
    [
      '2 999 999 pays delivery',
      [
        { productId: 1, quantity: 2 },
        { productId: 2, quantity: 1 },
      ],
      'courier',
      { subtotal: 2_999_999, delivery: 50_000, total: 3_049_999 },
    ],
    [
      '3 000 000 is free',
      [
        { productId: 1, quantity: 3 },
        { productId: 2, quantity: 1 },
        { productId: 99, quantity: 4 },
      ],
      'courier',
      { subtotal: 3_699_999, delivery: 0, total: 3_699_999 },
    ],
    ['pickup is free', [{ productId: 2, quantity: 1 }], 'pickup', { subtotal: 999_999, delivery: 0, total: 999_999 }],
    [
      'two variations do not add up for a tier',
      [
        { productId: 1, quantity: 2, variation: v(8, 'L', 0) },
        { productId: 1, quantity: 1, variation: v(9, 'S', 0) },
      ],
      '',
      { subtotal: 3_000_000, delivery: 0, total: 3_000_000 },
    ],
    [
      'a variation still sold takes its current price',
      [{ productId: 1, quantity: 1, variation: v(7, 'M', 500) }],
      '',
      { subtotal: 1_200_000, delivery: 0, total: 1_200_000 },
    ],
    [
      'a variation gone keeps the stored price',
      [{ productId: 1, quantity: 1, variation: v(70, 'XL', 500) }],
      '',
      { subtotal: 500, delivery: 0, total: 500 },
    ],
    [
      'a file product without a variations list keeps the stored variation price',
      [{ productId: 3, quantity: 2, variation: v(5, 'M', 45_000) }],
      'pickup',
      { subtotal: 90_000, delivery: 0, total: 90_000 },
    ],
    [
      'lines of a missing product add nothing',
      [{ productId: 99, quantity: 3 }],
      'courier',
      { subtotal: 0, delivery: 50_000, total: 50_000 },
    ],
  ] as [string, CartItem[], string, object][])('%s', (_, items, method, expected) => {
    // Delivery depends on the number of cart lines, not of priced ones: a cart holding only the
    // unknown product 99 has a subtotal of 0 and still pays 50 000.
    expect(calcTotals(items, method)).toEqual(expected);
  });

  it('follows a change of the sale price in the catalogue', () => {
    const items = [{ productId: 2, quantity: 1 }];
    // The catalogue holds this same object, so setting the field is enough, and the cart line
    // carries no price of its own. The mug is built once for the whole block and keeps the change,
    // so the cases that count on 999 999 come earlier.
    mug.sale_price = 500_000;
    expect(calcTotals(items, '').subtotal).toBe(500_000);
  });
});

describe('validateCart', () => {
  const check = 'POST /api/products/validate-cart';

  it('sends nothing for an empty cart', async () => {
    const shop = fakeShop({});
    await validateCart();
    expect(shop.calls).toEqual([]);
  });

  // Product 12 has two lines but is sent once, in order of first appearance. The answer names
  // products, not lines, so both of its variations go.
  it('sends the distinct ids and removes every line of a product no longer sold', async () => {
    saveCart([
      { productId: 12, quantity: 1, variation: v(1, 'M', 5) },
      { productId: 15, quantity: 1 },
      { productId: 12, quantity: 2, variation: v(2, 'L', 5) },
    ]);
    const shop = fakeShop({ [check]: { body: { invalid_ids: [12] } } });
    await validateCart();
    const call = shop.calls[0];
    expect([call?.route, call?.init.body, call?.headers['content-type']]).toEqual([check, '[12,15]', 'application/json']);
    expect(stored()).toEqual([{ productId: 15, quantity: 1 }]);
    expect(document.getElementById('toast')?.textContent).toBe('Некоторые товары были удалены из корзины, так как они больше недоступны.');
    expect(renderCart).toHaveBeenCalled();
  });

  // The cart changes while the request is open. The removal filters a freshly loaded cart;
  // filtering the list read before the request would lose product 20.
  it('applies the removal to the cart as stored when the answer arrives', async () => {
    saveCart([{ productId: 12, quantity: 1 }]);
    const answer = deferred<Response>();
    fakeShop({ [check]: () => answer.promise });
    const pending = validateCart();
    saveCart([
      { productId: 12, quantity: 1 },
      { productId: 20, quantity: 4 },
    ]);
    answer.resolve(json({ invalid_ids: [12] }));
    await pending;
    expect(stored()).toEqual([{ productId: 20, quantity: 4 }]);
  });

  // Variation 2 is absent from the listed ids 1 and 3, so its line goes only when the catalogue is
  // loaded and the product has a list to judge by. The server reports no invalid ids here, which
  // leaves the variation check as the sole cause of a removal.
  it.each([
    ['drops a line whose variation the catalogue no longer lists, with the same notice', true, [1, 3], ['12/1']],
    ['keeps every line while the catalogue is not loaded', false, [1, 3], ['12/1', '12/2']],
    ['keeps a line of a product whose record carries no variations list', true, undefined, ['12/1', '12/2']],
  ])('%s', async (_, loaded, activeIds, kept) => {
    const variations = activeIds?.map((id) => makeVariation(id, { size: String(id) }));
    loadedCatalog.catalog = { categories: [makeCategory({ id: 1, items: [makeProduct({ id: 12, variations } as Product)] })] };
    catalogStatus.loaded = loaded;
    saveCart([
      { productId: 12, quantity: 1, variation: v(1, 'M', 5) },
      { productId: 12, quantity: 2, variation: v(2, 'L', 5) },
    ]);
    // Emptied so that an empty text afterwards proves no notice was shown.
    document.getElementById('toast')!.textContent = '';
    fakeShop({ [check]: { body: { invalid_ids: [] } } });
    await validateCart();
    expect(stored().map((item) => `${item.productId}/${item.variation?.id}`)).toEqual(kept);
    expect(document.getElementById('toast')?.textContent).toBe(
      kept.length < 2 ? 'Некоторые товары были удалены из корзины, так как они больше недоступны.' : '',
    );
  });

  // The last column is the number of logged errors. A 500 is a refusal: nothing is logged, and the
  // id 12 in its body is ignored. A body without the member reads as an empty list. Unreadable
  // text and a lost connection are logged once each, and validateCart still resolves.
  it.each([
    ['status 500', json({ invalid_ids: [12] }, 500), 0],
    ['no invalid ids', json({}), 0],
    ['an unreadable answer', new Response('<html>'), 1],
    ['no connection', new TypeError('offline'), 1],
  ])('changes nothing on %s', async (_, answer, errors) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    saveCart([{ productId: 12, quantity: 1 }]);
    document.getElementById('toast')!.textContent = '';
    fakeShop({ [check]: answer });
    await validateCart();
    expect(stored()).toEqual([{ productId: 12, quantity: 1 }]);
    expect(document.getElementById('toast')?.textContent).toBe('');
    expect(error).toHaveBeenCalledTimes(errors);
    if (errors) expect(error.mock.calls[0]?.[0]).toBe('Cart validation error:');
  });
});
