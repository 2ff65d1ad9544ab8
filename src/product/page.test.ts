// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCart } from '../cart/store';
import type { Category, Variation } from '../contract/catalog-types';
import { PLACEHOLDER_IMAGE } from './gallery';
import { loadPageMarkup } from '../test/page';
import { renderProductDetail, wireProductPage } from './page';
import { PRODUCT_PAGE } from './state';
import { makeProduct } from '../catalog/catalog.fixture';
import { loadedCatalog } from '../catalog/loaded';

/**
 * Prices are grouped with a no-break space (U+00A0). An ordinary space in the expected strings
 * looks the same but would fail `toBe`.
 */
const NB = '\u00a0';
/**
 * The spread comes last so that the given fields replace the defaults. With no name and no
 * attributes a variation has neither size nor colour.
 */
const variation = (id: number, fields: Partial<Variation>): Variation => ({ id, name: '', attributes: null, gallery: [], ...fields });

/**
 * The data is uneven on purpose. The gallery mixes pictures tagged with a colour and an untagged
 * one, and its tags differ from the variation names in case and in ё against е (`чёрная`,
 * `черная`), so colour pictures are found only if matching ignores both. XL is inactive and must
 * not reach the size list, and variation 13 alone has pictures of its own.
 */
const shirt = makeProduct({
  id: 1,
  name: 'Футболка',
  price: 50000,
  price_tiers: { '1-9': 50000, '10+': 40000 },
  gallery: [{ url: '/white.jpg', color: 'Белая' }, '/shared.jpg', { url: '/black.jpg', color: 'чёрная' }],
  image: '/white.jpg',
  variations: [
    variation(11, { name: 'S / белая' }),
    variation(12, { name: 'M / черная', price: 55000 }),
    variation(13, { name: 'M / белая', image_url: '/m-white.jpg', gallery: ['/m-white-back.jpg'] }),
    variation(14, { name: 'XL / белая', is_active: false }),
  ],
});
const plain = makeProduct({ id: 2, name: 'Плёнка', image: '', gallery: [], sizes: '60 см' });
const inactiveOnly = makeProduct({ id: 3, name: 'Худи', sizes: 'S-XL', variations: [variation(31, { name: 'S', is_active: false })] });
/**
 * Size 58 is listed before 56, so a test can tell sorted options from the order of the data.
 */
const numericSizes = makeProduct({
  id: 4,
  name: 'Кепка',
  variations: [variation(41, { attributes: { size: 58 } }), variation(42, { attributes: { size: 56 } })],
});
const shirts: Category = {
  id: 10,
  parent_id: null,
  name: 'Футболки',
  image: '',
  items: [shirt, plain, inactiveOnly, numericSizes],
  children: [],
};
const caps: Category = { id: 20, parent_id: null, name: 'Кепки', image: '', items: [], children: [] };

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The attribute is read instead of the `src` property, because the property gives the address
 * resolved against the document and would not equal `/white.jpg`.
 */
const thumbs = () =>
  [...document.querySelectorAll<HTMLImageElement>('#product-thumbs .product-thumb img')].map((img) => img.getAttribute('src'));
const selects = () => [...document.querySelectorAll<HTMLSelectElement>('#product-sizes-block .variation-select')];
/**
 * Setting `value` from a script fires no event, so the change a shopper would cause is dispatched
 * by hand.
 */
const choose = (select: HTMLSelectElement | undefined, value: string) => {
  select!.value = value;
  select!.dispatchEvent(new Event('change'));
};
const qty = () => byId<HTMLInputElement>('qty-input');
/**
 * `input` stands for a keystroke and `change` for leaving the field. The stepper corrects the two
 * differently, so the event name matters even when the text is the same.
 */
const type = (value: string, event = 'input') => {
  qty().value = value;
  qty().dispatchEvent(new Event(event));
};

// The markup goes in first, because the wiring looks its buttons up by id. The cart lives in local
// storage and the catalog in a shared module object, so both are reset here to keep tests
// independent.
beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  loadedCatalog.catalog = { categories: [shirts, caps] };
  wireProductPage();
});

describe('product page', () => {
  it('draws the product, its thumbnails and a fresh add button label', () => {
    renderProductDetail(shirt, shirts);
    expect(byId('product-title').textContent).toBe('Футболка');
    expect(byId('add-to-cart').textContent).toBe('В корзину');
    // Assigning `textContent` replaces all children, so an icon inside the button does not survive
    // a render.
    expect(byId('add-to-cart').querySelector('svg')).toBeNull();
    expect(byId('bc-cat').textContent).toBe('Футболки');
    expect(document.querySelectorAll('#product-thumbs .product-thumb.active')).toHaveLength(1);
  });

  it('shows the placeholder, not the previous picture, for a product without pictures', () => {
    // The shirt is drawn first to leave a real picture in the image element. Without it the test
    // could not notice a picture carried over to the next product.
    renderProductDetail(shirt, shirts);
    renderProductDetail(plain, shirts);
    expect(byId<HTMLImageElement>('product-image').getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
    expect(thumbs()).toEqual([]);
  });

  it('names the category that holds the product when opened with one that does not', () => {
    // `caps` has no items, so the category passed in is rejected and the name comes from looking
    // the product up by id in the loaded catalog.
    renderProductDetail(shirt, caps);
    expect(byId('bc-cat').textContent).toBe('Футболки');
  });

  it('pressing a thumbnail shows it and makes it the only active one', () => {
    renderProductDetail(plain, shirts);
    renderProductDetail(makeProduct({ id: 5, gallery: ['/a.jpg', '/b.jpg'] }), shirts);
    const buttons = document.querySelectorAll<HTMLButtonElement>('#product-thumbs .product-thumb');
    buttons[1]!.click();
    expect(byId<HTMLImageElement>('product-image').getAttribute('src')).toBe('/b.jpg');
    expect([...buttons].map((button) => button.classList.contains('active'))).toEqual([false, true]);
  });
});

describe('uploaded pictures on the page', () => {
  const uploaded = (name: string) => `/pictures/${name}-640.webp`;

  it('offers every kept width of an uploaded picture, and drops them for a drawing shown next', () => {
    renderProductDetail(makeProduct({ id: 6, gallery: [uploaded('aaaaaaaaaaaaaaaa'), '/img/demo/cap-red.svg'] }), shirts);
    const main = byId<HTMLImageElement>('product-image');
    expect(main.getAttribute('srcset')).toBe(
      '/pictures/aaaaaaaaaaaaaaaa-320.webp 320w, /pictures/aaaaaaaaaaaaaaaa-640.webp 640w, /pictures/aaaaaaaaaaaaaaaa-1280.webp 1280w',
    );
    const thumbSets = [...document.querySelectorAll('#product-thumbs img')].map(
      (img) => img.getAttribute('srcset')?.split(', ').length ?? 0,
    );
    // The uploaded picture lists three widths. The drawing has no `srcset` at all, which the `??
    // 0` above turns into 0.
    expect(thumbSets).toEqual([3, 0]);
    document.querySelectorAll<HTMLButtonElement>('#product-thumbs .product-thumb')[1]!.click();
    // `srcset` has to be removed, not just left behind: a browser prefers its candidates to `src`
    // and would go on showing the earlier picture.
    expect([main.getAttribute('src'), main.hasAttribute('srcset'), main.hasAttribute('sizes')]).toEqual([
      '/img/demo/cap-red.svg',
      false,
      false,
    ]);
  });
});

describe('variation selectors on the page', () => {
  it('builds size and colour lists from the active variations and chooses the first', () => {
    renderProductDetail(shirt, shirts);
    expect(selects().map((select) => [...select.options].map((option) => option.value))).toEqual([
      ['S', 'M'],
      ['белая', 'черная'],
    ]);
    expect(byId('product-sizes').hidden).toBe(true);
    // The price stays null because variation 11 has none, which leaves the product's tiers in
    // charge. The key is the size and colour as JSON, then a colon and the id.
    expect(PRODUCT_PAGE.currentVariation).toEqual({ id: 11, price: null, label: 'S / белая', key: '{"size":"S","color":"белая"}:11' });
    // Variation 11 has no pictures, so its colour decides: the one tagged `Белая` and the untagged
    // one stay, `/black.jpg` goes.
    expect(thumbs()).toEqual(['/white.jpg', '/shared.jpg']);
  });

  it('follows the choice with price and pictures, and falls back to colour pictures', () => {
    renderProductDetail(shirt, shirts);
    const [size, color] = selects();
    // Colour is still `белая` from the first choice, so M leads to 13 and not to 12, which comes
    // earlier in the product.
    choose(size, 'M');
    expect(PRODUCT_PAGE.currentVariation?.id).toBe(13);
    expect(thumbs()).toEqual(['/m-white.jpg', '/m-white-back.jpg']);
    choose(color, 'черная');
    expect(PRODUCT_PAGE.currentVariation?.id).toBe(12);
    expect(byId('product-price').textContent).toBe(`55${NB}000`);
    expect(thumbs()).toEqual(['/shared.jpg', '/black.jpg']);
  });

  it('a combination nobody sells chooses nothing, keeps the price and refuses to add', () => {
    renderProductDetail(shirt, shirts);
    const [size, color] = selects();
    choose(size, 'M');
    choose(color, 'черная');
    // S is sold in white only, so S with `черная` matches no active variation.
    choose(size, 'S');
    expect(PRODUCT_PAGE.currentVariation).toBeNull();
    // 55 000 is left from variation 12. Redrawing without a variation at quantity 1 would give the
    // tier price, 50 000.
    expect(byId('product-price').textContent).toBe(`55${NB}000`);
    byId('add-to-cart').click();
    expect(byId('toast').textContent).toBe('Выберите размер/цвет');
    expect(loadCart()).toEqual([]);
  });

  it('lists numeric attribute sizes as their text and matches them', () => {
    renderProductDetail(numericSizes, shirts);
    const [size] = selects();
    expect([...size!.options].map((option) => option.value)).toEqual(['56', '58']);
    expect(PRODUCT_PAGE.currentVariation?.id).toBe(42);
    choose(size, '58');
    expect(PRODUCT_PAGE.currentVariation?.label).toBe('58');
  });

  it('a product whose variations are all inactive shows its sizes text and adds without a variation', () => {
    // This render leaves selectors on the page and the sizes text hidden, and the next one has to
    // undo both.
    renderProductDetail(shirt, shirts);
    renderProductDetail(inactiveOnly, shirts);
    expect(selects()).toHaveLength(0);
    expect(byId('product-sizes').hidden).toBe(false);
    expect(byId('product-sizes').textContent).toBe('S-XL');
    byId('add-to-cart').click();
    expect(loadCart()).toEqual([{ productId: 3, quantity: 1, variation: null }]);
  });
});

describe('quantity stepper and adding', () => {
  it('moves the price into the next tier at once and adds the chosen quantity', () => {
    const haptic = vi.fn();
    window.Telegram = { WebApp: { HapticFeedback: { impactOccurred: haptic } } };
    renderProductDetail(shirt, shirts);
    // 9 is the last quantity of the `1-9` tier, so one press of plus reaches 10 and the `10+`
    // price of 40 000. Variation 11 has no price that would override the tiers.
    type('9');
    expect(byId('product-price').textContent).toBe(`50${NB}000`);
    byId('qty-plus').click();
    expect(qty().value).toBe('10');
    expect(byId('product-price').textContent).toBe(`40${NB}000`);
    byId('add-to-cart').click();
    expect(loadCart()).toEqual([{ productId: 1, quantity: 10, variation: PRODUCT_PAGE.currentVariation }]);
    expect(haptic).toHaveBeenCalledWith('light');
    delete window.Telegram;
  });

  it('lets the field be empty while typing and corrects it when committed', () => {
    renderProductDetail(shirt, shirts);
    type('');
    expect(qty().value).toBe('');
    type('5');
    expect(qty().value).toBe('5');
    type('');
    // The text is the same empty string as before, but the commit event turns it into 1.
    type('', 'change');
    expect(qty().value).toBe('1');
    type('0');
    expect(qty().value).toBe('1');
  });

  it('puts the quantity back to 1 for the next product, with one handler per button', () => {
    renderProductDetail(shirt, shirts);
    type('4');
    renderProductDetail(plain, shirts);
    expect(qty().value).toBe('1');
    // If the first render's handler were still attached, one press would count twice and give 3.
    byId('qty-plus').click();
    expect(qty().value).toBe('2');
  });
});
