// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { CartItem, Category } from '../contract/catalog-types';
import { loadPageMarkup } from '../test/page';
import { updateDeliveryAddressVisibility, wireCheckout } from './checkout';
import { CART_PLACEHOLDER_IMAGE, renderCart } from './page';
import { loadCart, saveCart } from './store';
import { makeProduct } from '../catalog/catalog.fixture';
import { loadedCatalog } from '../catalog/loaded';

/**
 * `formatPrice` puts a non-breaking space between groups of three digits, so an ordinary space in
 * an expected text would not match.
 */
const NB = '\u00a0';
/**
 * The price tiers make the unit price depend on quantity: 1000 each up to 9 pieces, 800 each from
 * 10.
 */
const shirt = makeProduct({ id: 1, name: 'Футболка', price: 1000, price_tiers: { '1-9': 1000, '10+': 800 }, image: '/shirt.jpg' });
const film = makeProduct({ id: 2, name: 'Плёнка', price: 2500 });
const shirts: Category = { id: 10, parent_id: null, name: 'Футболки', image: '', items: [shirt], children: [] };
const films: Category = { id: 20, parent_id: null, name: 'Плёнка', image: '', items: [film], children: [] };
const variation = (id: number, label: string) => ({ id, price: null, label, key: `{"size":"${label}"}:${id}` });

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const entries = () => [...document.querySelectorAll<HTMLElement>('#cart-items .cart-item')];
const titles = () => entries().map((entry) => entry.querySelector('.cart-item-title')?.textContent);
/**
 * Gives two texts per line, the unit price and then the line total, in the order `createCartLine`
 * adds the rows.
 */
const values = (entry: HTMLElement) => [...entry.querySelectorAll('.cart-item-row-value')].map((node) => node.textContent);
const totals = () => ['cart-subtotal', 'cart-delivery', 'cart-total'].map((id) => byId(id).textContent);
/**
 * Assigning `value` fires no event, so the change is dispatched by hand to run the handler
 * `wireCheckout` attached.
 */
const chooseDelivery = (method: string) => {
  byId<HTMLSelectElement>('delivery-method').value = method;
  byId('delivery-method').dispatchEvent(new Event('change'));
};

/**
 * `renderCart` draws from storage, so the items have to be saved first.
 */
function startWith(items: CartItem[]): void {
  saveCart(items);
  renderCart();
}

// `wireCheckout` comes after the markup because it needs the delivery select, and it sets the
// address group's starting state.
beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  loadedCatalog.catalog = { categories: [shirts, films] };
  wireCheckout();
});

describe('cart lines', () => {
  it('names each line with its category and variation and prices it by its own quantity', () => {
    // Ten M shirts cost 10 x 800 = 8 000 while two L shirts cost 2 x 1000 = 2 000, so the tier
    // follows each line and not the 12 shirts together. Product 99 is not in the catalogue and
    // gets no entry.
    startWith([
      { productId: 1, quantity: 10, variation: variation(5, 'M') },
      { productId: 1, quantity: 2, variation: variation(6, 'L') },
      { productId: 2, quantity: 1 },
      { productId: 99, quantity: 3 },
    ]);
    expect(titles()).toEqual(['Футболки - Футболка (M)', 'Футболки - Футболка (L)', 'Плёнка']);
    expect(entries().map(values)).toEqual([
      ['800', `8${NB}000`],
      [`1${NB}000`, `2${NB}000`],
      [`2${NB}500`, `2${NB}500`],
    ]);
    expect(entries().map((entry) => entry.querySelector('img')?.getAttribute('src'))).toEqual([
      '/shirt.jpg',
      '/shirt.jpg',
      CART_PLACEHOLDER_IMAGE,
    ]);
    // The badge counts stored quantities, 10 + 2 + 1 + 3 = 16, so the three pieces of the product
    // that is not drawn are included.
    expect(byId('cart-badge').textContent).toBe('16');
  });

  it('shows the empty card for an empty cart', () => {
    startWith([]);
    expect(entries()).toHaveLength(0);
    expect(byId('cart-items').textContent).toContain('Корзина пустая.');
  });

  // The buttons are found by position: 0 is minus and 1 is plus, as `createLineControls` appends
  // them.
  it.each([
    ['"−" stops at 1', (entry: HTMLElement) => entry.querySelectorAll('button')[0]!.click(), 1, 1],
    ['"+" grows by 1', (entry: HTMLElement) => entry.querySelectorAll('button')[1]!.click(), 1, 2],
    ['"−" from 3', (entry: HTMLElement) => entry.querySelectorAll('button')[0]!.click(), 3, 2],
    ['typing 0 and leaving sets 1', (entry: HTMLElement) => commit(entry, '0'), 3, 1],
    ['an empty field sets 1', (entry: HTMLElement) => commit(entry, ''), 3, 1],
    ['a typed number is taken', (entry: HTMLElement) => commit(entry, '12'), 3, 12],
  ])('%s', (_, act, start, expected) => {
    startWith([{ productId: 1, quantity: start, variation: variation(5, 'M') }]);
    act(entries()[0]!);
    expect(loadCart()[0]?.quantity).toBe(expected);
    // The entry is looked up again because the change redrew the list, and the element that was
    // acted on is no longer in the page.
    expect(entries()[0]!.querySelector<HTMLInputElement>('input')!.value).toBe(String(expected));
  });

  it('removing one variation leaves the other line of the same product', () => {
    startWith([
      { productId: 1, quantity: 1, variation: variation(5, 'M') },
      { productId: 1, quantity: 2, variation: variation(6, 'L') },
    ]);
    entries()[0]!.querySelector<HTMLButtonElement>('.cart-item-remove')!.click();
    // Both lines share product id 1, so only the variation can tell which of them to remove.
    expect(loadCart().map((item) => item.variation?.id)).toEqual([6]);
    expect(titles()).toEqual(['Футболки - Футболка (L)']);
  });
});

function commit(entry: HTMLElement, value: string): void {
  const input = entry.querySelector<HTMLInputElement>('input')!;
  input.value = value;
  // The quantity field listens for `change`, the event a browser fires when an edited field is
  // left.
  input.dispatchEvent(new Event('change'));
}

describe('totals and delivery', () => {
  // 1199 x 2500 = 2 997 500 stays under the limit and gets 50 000 for delivery, 3 047 500 in all.
  // One piece more makes exactly 3 000 000, which already ships free.
  it.each([
    ['empty cart, pickup', [], 'pickup', ['0', '0', '0']],
    ['empty cart, taxi: nothing to deliver, no charge', [], 'delivery', ['0', '0', '0']],
    ['just below free delivery', [{ productId: 2, quantity: 1199 }], 'delivery', [`2${NB}997${NB}500`, `50${NB}000`, `3${NB}047${NB}500`]],
    ['free delivery from 3 000 000', [{ productId: 2, quantity: 1200 }], 'delivery', [`3${NB}000${NB}000`, '0', `3${NB}000${NB}000`]],
  ])('%s', (_, items, method, expected) => {
    startWith(items);
    chooseDelivery(method);
    expect(totals()).toEqual(expected);
  });

  it('shows the address for taxi only and forgets it when pickup is chosen again', () => {
    // Hidden before any choice is made, because `wireCheckout` applies the visibility rule once on
    // its own.
    expect(byId('address-group').hidden).toBe(true);
    chooseDelivery('delivery');
    expect(byId('address-group').hidden).toBe(false);
    byId<HTMLInputElement>('delivery-address').value = 'Ташкент, Навои 1';
    chooseDelivery('pickup');
    expect(byId('address-group').hidden).toBe(true);
    expect(byId<HTMLInputElement>('delivery-address').value).toBe('');
    // A repeated call with the same method must change nothing.
    updateDeliveryAddressVisibility();
    expect(byId('address-group').hidden).toBe(true);
  });
});
