// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { addTierRow, addVariationRow, changeText, readProductForm, renderProductView } from './product-view';
import { catalogState, type Product } from './state';

/**
 * Draws the product editor from a sample product, changes its inputs as a manager would, and
 * checks what readProductForm gives back: a full draft, or a sentence naming the problem. A second
 * group checks the wording of history lines through changeText. Both groups rely on catalogState,
 * which is filled before each case, since category names are looked up there. The sample lists its
 * tiers out of quantity order on purpose, so that the editor's sorting shows.
 */
const product: Product = {
  id: 7,
  version: 3,
  category_id: 11,
  name: 'Футболка',
  description: '',
  sizes: 'S, M',
  price: 45000,
  sale_price: null,
  sale_end_date: null,
  is_new: false,
  is_active: true,
  price_tiers: { '10+': 40000, '1-9': 45000 },
  images: [{ url: '/a.svg', color: 'белый' }],
  variations: [
    {
      id: 701,
      name: 'S / белый',
      sku: 'S-W',
      attributes: { size: 'S', color: 'белый' },
      price: null,
      stock: 5,
      image_url: '',
      gallery: ['/g.svg'],
      is_active: true,
    },
  ],
};

let form: HTMLElement;
/**
 * Assigns the value without firing an event, which is enough because the form is read from its
 * inputs only on demand. A selector with several matches changes the first.
 */
const set = (selector: string, value: string) => {
  (form.querySelector(selector) as HTMLInputElement).value = value;
};

// The product is cloned so that no case can alter the shared sample, and the form is looked up
// again because rendering creates a new one.
beforeEach(() => {
  catalogState.categories = [{ id: 11, parent_id: null, name: 'Футболки' }];
  catalogState.product = structuredClone(product);
  document.body.replaceChildren();
  renderProductView(document.body);
  form = document.querySelector('[data-form="product"]') as HTMLElement;
});

describe('the product form', () => {
  it('gives back the product it drew, tiers in quantity order, the variation with its id and gallery', () => {
    // A draft has no id or version of its own, while variation 701 must keep its id to stay the
    // same variation.
    const { id: _id, version: _version, ...editable } = product;
    expect(readProductForm(form)).toEqual(editable);
    // toEqual ignores the order of object keys, so the order of the tiers needs this check of the
    // inputs themselves.
    expect([...form.querySelectorAll<HTMLInputElement>('[name="tier_key"]')].map((input) => input.value)).toEqual(['1-9', '10+']);
  });

  it('names a new variation from its size and colour, and takes amounts typed with spaces', () => {
    addVariationRow(form);
    // Row 0 is the variation drawn from the sample; the added one is appended after it.
    const row = form.querySelectorAll('.variation-row')[1] as HTMLElement;
    (row.querySelector('[name="v_size"]') as HTMLInputElement).value = 'M';
    (row.querySelector('[name="v_color"]') as HTMLInputElement).value = 'чёрный';
    (row.querySelector('[name="v_price"]') as HTMLInputElement).value = '47 000';
    set('[name="sale_price"]', '39 900');
    set('[name="sale_end_date"]', '2030-01-31');
    const draft = readProductForm(form);
    // If the form reports a problem, the sentence itself is compared and so appears in the failure
    // message.
    expect(typeof draft === 'string' ? draft : [draft.sale_price, draft.sale_end_date, draft.variations[1]]).toEqual([
      39900,
      '2030-01-31',
      {
        name: 'M / чёрный',
        sku: '',
        attributes: { size: 'M', color: 'чёрный' },
        price: 47000,
        stock: 0,
        image_url: '',
        gallery: [],
        is_active: true,
      },
    ]);
  });

  // The changes are wrapped in functions because the table is built before beforeEach has drawn
  // any form.
  it.each([
    ['a price with kopecks', () => set('[name="price"]', '450,50'), 'Цена: целое число сум без копеек'],
    ['no price', () => set('[name="price"]', ''), 'Цена: укажите сумму'],
    [
      'a tier written in words',
      () => {
        // New rows go to the end of the list, so the last child is the one just added and the two
        // sample tiers stay valid.
        addTierRow(form);
        set('.tier-row:last-child [name="tier_key"]', 'от 10');
      },
      'Ступень «от 10»: пишите как 1-9, 10-49 или 50+',
    ],
    [
      'a tier without its price',
      () => {
        addTierRow(form);
        set('.tier-row:last-child [name="tier_key"]', '50+');
      },
      'Ступень 50+: укажите сумму',
    ],
    ['a variation with neither name nor size and colour', () => addVariationRow(form), 'У вариации нет ни названия, ни размера с цветом'],
    ['a stock that is no number', () => set('[name="v_stock"]', 'много'), 'Вариация «S / белый»: остаток — целое число'],
  ])('says what is wrong with %s instead of sending it', (_name, spoil, problem) => {
    spoil();
    expect(readProductForm(form)).toBe(problem);
  });

  it("drops the sale's end date along with the sale", () => {
    // The sample has no sale price, so the date typed here has nothing to belong to and must come
    // back as null.
    set('[name="sale_end_date"]', '2030-01-31');
    const draft = readProductForm(form);
    expect(typeof draft === 'string' ? draft : [draft.sale_price, draft.sale_end_date]).toEqual([null, null]);
  });
});

describe('the history lines', () => {
  // Amounts contain a no-break space between thousands. Category 999 is not in the list and falls
  // back to its number, and an empty set of tiers reads as a dash.
  it.each([
    [{ field: 'price', from: 65000, to: 67000 }, 'Цена: 65\u00a0000 сум → 67\u00a0000 сум'],
    [{ field: 'variations.701.price', from: null, to: 50000 }, 'Вариация 701: Цена: — → 50\u00a0000 сум'],
    [{ field: 'variations.702', from: null, to: 'XL / белый' }, 'Вариация 702: — → XL / белый'],
    [{ field: 'is_active', from: true, to: false }, 'В продаже: да → нет'],
    [{ field: 'category_id', from: 11, to: 999 }, 'Категория: Футболки → 999'],
    [{ field: 'price_tiers', from: {}, to: { '10+': 40000 } }, 'Цены от количества: — → 10+ шт.: 40\u00a0000 сум'],
  ])('%o reads "%s"', (change, text) => {
    expect(changeText(change)).toBe(text);
  });
});
