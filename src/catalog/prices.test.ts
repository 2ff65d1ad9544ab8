/*
 * Pins the price rules with tables of inputs and the exact result each must give. The first blocks
 * take the readers one at a time: amounts, printed text, tier maps and the order of tier keys. The
 * later blocks check what is built from them, namely the unit price for a quantity and the sale,
 * discount and base price of a card. A failure in an early block can therefore be the cause of
 * failures further down.
 */
import { describe, expect, it } from 'vitest';
import {
  cardBasePrice,
  chargedSalePrice,
  formatPrice,
  getBaseTierPrice,
  getTierKeys,
  getUnitPrice,
  parseAttributes,
  parsePriceTiers,
  parsePriceValue,
  saleDiscountPercent,
} from './prices';
import type { PriceTiers, Product } from '../contract/catalog-types';

type PriceFields = Pick<Product, 'price' | 'price_tiers' | 'sale_price'>;
/**
 * Given fields replace the empty tier map. A field left out stays undefined, which the price rules
 * read as not set.
 */
const makeProduct = (fields: Partial<PriceFields> = {}): PriceFields => ({ price_tiers: {}, ...fields });
/**
 * The blank the formatter puts between groups of three digits. An ordinary space looks the same in
 * a failure message but does not compare equal.
 */
const NB = '\u00a0';

describe('parsePriceValue', () => {
  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['false', false, 0],
    ['the number 0', 0, 0],
    ['the empty text', '', 0],
    ['a whole number', 2500, 2500],
    ['a text with a group blank', '2 500', 2500],
    ['a currency word', '2 500 сум', 2500],
    ['a grouped million', '1 500 000', 1500000],
    ['a text without digits', 'бесплатно', 0],
    ['the text "0"', '0', 0],
    ['a cents part after a point', '2500.00', 2500],
    ['a cents part after a comma', '2500,5', 2500],
    ['cents before a currency word', '1 500,50 сум', 1500],
    ['a number with a fraction', 12.5, 12],
    ['three digits after a point are digits of the amount', '1.500', 1500],
    ['a negative number', -500, 0],
    ['a negative text', '-2 500', 0],
  ])('%s', (_, value, expected) => {
    // One or two digits after the last point or comma are cut off before the other non-digits are
    // dropped, so '2500.00' gives 2500 and not 250000. In '1.500' three digits follow the point,
    // nothing is cut, and the result is 1500. A minus sign gives 0 before any digits are read.
    expect(parsePriceValue(value)).toBe(expected);
  });
});

describe('formatPrice', () => {
  it.each([
    ['missing', undefined, '0'],
    ['the empty text', '', '0'],
    ['the number 0', 0, '0'],
    ['three digits', 999, '999'],
    ['four digits are grouped', 2500, `2${NB}500`],
    ['millions', 3000000, `3${NB}000${NB}000`],
    ['a decimal text', ' 1234.5 ', `1${NB}234,5`],
    ['at most three fraction digits, half away from zero', 1.0005, '1,001'],
    ['a negative amount', -1234.5675, `-1${NB}234,568`],
    ['trailing zeros dropped', 12.1, '12,1'],
    ['a text that is no number stays as it is', '12 000', '12 000'],
    ['words stay as they are', 'по запросу', 'по запросу'],
  ])('%s', (_, value, expected) => {
    // 1.0005 times 1000 falls just under 1000.5 in binary; cutting it to 15 significant digits
    // restores 1000.5, which rounds to 1001 thousandths and prints as '1,001'. A text such as '12
    // 000' is not wholly a decimal because of its inner blank, so it comes back untouched,
    // ordinary space included.
    expect(formatPrice(value)).toBe(expected);
  });

  it('never prints NaN', () => {
    expect(formatPrice('abc')).not.toContain('NaN');
    // NaN counts as a set price but reads as no finite number, and not being a text it cannot be
    // printed as it stands.
    expect(formatPrice(Number.NaN)).toBe('0');
  });
});

describe('parsePriceTiers and parseAttributes', () => {
  it.each([
    ['missing', undefined, {}, null],
    ['the empty text', '', {}, null],
    ['0', 0, {}, null],
    ['an object is taken unchanged', { '1-9': 900 }, { '1-9': 900 }, { '1-9': 900 }],
    ['a JSON text of a map', '{"10+":800}', { '10+': 800 }, { '10+': 800 }],
    ['attributes as JSON text', '{"size":"M","color":"white"}', { size: 'M', color: 'white' }, { size: 'M', color: 'white' }],
    ['a text that is not JSON', '{oops', {}, null],
    ['JSON that is not an object', '42', {}, null],
  ])('%s', (_, value, tiers, attributes) => {
    // Both functions share one JSON reading and differ only in the result for unreadable input: an
    // empty map here, null for attributes.
    expect(parsePriceTiers(value)).toEqual(tiers);
    expect(parseAttributes(value)).toEqual(attributes);
  });

  it('keeps the very object it was given', () => {
    const tiers = { '1-9': 900 };
    // Compares identity, which the table's toEqual cannot: an object is passed through without a
    // copy, so a change to the result also changes the argument.
    expect(parsePriceTiers(tiers)).toBe(tiers);
  });
});

describe('getTierKeys', () => {
  it.each([
    ['no map', undefined, []],
    ['sorted by lower bound', { '50+': 700, '10-49': 800, '1-9': 900 }, ['1-9', '10-49', '50+']],
    ['null and empty prices are not keys', { '1-9': null, '10+': '', '20+': 0 }, ['20+']],
    ['equal lower bounds keep the map order', { '5-9': 1, '5+': 2, '1-4': 3 }, ['1-4', '5-9', '5+']],
    ['whole-number keys come first, rising, and sort as 0', { '10+': 1, '200': 2, abc: 3, '100': 4 }, ['100', '200', 'abc', '10+']],
    ['a hyphen wins over a plus', { '5-10+': 1, '1+': 2 }, ['1+', '5-10+']],
  ])('%s', (_, tiers, expected) => {
    // JavaScript lists whole-number keys first, in rising order, and the stable sort keeps that
    // order among equal bounds. '100', '200' and 'abc' all sort as 0, so they precede '10+' with
    // its bound of 10. '5-10+' is split at its hyphen, which gives it the lower bound 5.
    expect(getTierKeys(tiers as PriceTiers | undefined)).toEqual(expected);
  });
});

describe('getBaseTierPrice', () => {
  it.each([
    ['no tiers gives the fallback', {}, 'fb'],
    ['the smallest tier, unchanged', { '10+': 800, '1-9': '900 сум' }, '900 сум'],
    ['a first tier at 0 gives the fallback', { '1-9': 0, '10+': 800 }, 'fb'],
    ['a key of neither form is the smallest', { '5+': 500, abc: 300 }, 300],
  ])('%s', (_, tiers, expected) => {
    // Only the first key in sorted order is looked at: a 0 there gives the fallback, not the next
    // tier's 800. The price comes back raw, so '900 сум' is still a text.
    expect(getBaseTierPrice(tiers as PriceTiers, 'fb')).toBe(expected);
  });
});

describe('getUnitPrice', () => {
  const tiers = { '1-9': 900, '10-49': 800, '50+': 700 };
  it.each([
    [1, 900],
    [9, 900],
    [10, 800],
    [49, 800],
    [50, 700],
    [500, 700],
  ])('tiers 1-9/10-49/50+ at quantity %i give %i', (quantity, expected) => {
    // Both bounds of a tier are inclusive, hence the pairs 9 and 10, 49 and 50. The base of 1000
    // differs from every tier price, so a quantity that missed its tier would show.
    expect(getUnitPrice(makeProduct({ price: 1000, price_tiers: tiers }), quantity)).toBe(expected);
  });

  it.each([
    ['below every tier falls to the base', { price: 1000, price_tiers: { '10-49': 800, '50+': 700 } }, 5, null, 1000],
    ['5-0 has no upper bound', { price: 1000, price_tiers: { '5-0': 600 } }, 5000, null, 600],
    ['5- has no upper bound', { price: 1000, price_tiers: { '5-': 600 } }, 5, null, 600],
    ['a key of neither form never matches', { price: 1000, price_tiers: { '100': 1 } }, 100, null, 1000],
    ['an empty tier price is skipped', { price: 1000, price_tiers: { '1-9': '', '1+': 850 } }, 3, null, 850],
    ['a matching tier at 0 stops at the base', { price: 1000, price_tiers: { '1-9': 0, '1+': 850 } }, 3, null, 1000],
    ['overlaps go to the smaller lower bound', { price: 1000, price_tiers: { '5+': 500, '1-10': 900 } }, 7, null, 900],
    ['a tier price is read digits-only', { price: 1000, price_tiers: { '1+': '1 200 сум' } }, 1, null, 1200],
    ['the variation price wins over tiers', { price: 1000, price_tiers: tiers }, 50, { price: 1500 }, 1500],
    ['a variation price "0" is a price', { price: 1000 }, 1, { price: '0' }, 0],
    ['a variation price 0 falls through to tiers', { price: 1000, price_tiers: tiers }, 10, { price: 0 }, 800],
    ['the sale wins over variation and tiers', { price: 1000, sale_price: 600, price_tiers: tiers }, 50, { price: 1500 }, 600],
    ['a sale text with a group blank does not count', { price: 10000, sale_price: '6 000' }, 1, null, 10000],
    ['a decimal sale text counts', { price: 10000, sale_price: ' 6000 ' }, 1, null, 6000],
    ['a sale above the price counts', { price: 1000, sale_price: 1200 }, 1, null, 1200],
    ['no price at all', {}, 1, null, 0],
  ])('%s', (_, fields, quantity, variation, expected) => {
    // The order is sale, variation, tier, base. The number 0 counts as not set, so a variation at
    // 0 falls through to the tiers, while the text "0" is set and charges 0. A matching tier at 0
    // ends the search: at quantity 3 the later '1+' at 850 is not tried and the base of 1000
    // applies.
    expect(getUnitPrice(makeProduct(fields as Partial<PriceFields>), quantity, variation)).toBe(expected);
  });
});

describe('sale shown on a card', () => {
  it.each([
    ['a plain sale', { price: 100000, sale_price: 75000 }, 75000, 25],
    ['halves go upward', { price: 200, sale_price: 175 }, 175, 13],
    ['a sale that is no number', { price: 100000, sale_price: '75 000' }, null, null],
    ['a sale equal to the price', { price: 1000, sale_price: 1000 }, 1000, null],
    ['a sale above the price', { price: 1000, sale_price: 1500 }, 1500, null],
    ['a product without a price', { sale_price: 500 }, 500, null],
    ['a sale of 0 as text', { price: 1000, sale_price: '0' }, null, null],
    [
      'a tiers-only product: the sale is charged, with no badge (no price of its own to measure it by)',
      { price_tiers: { '1-9': 1000 }, sale_price: 500 },
      500,
      null,
    ],
  ])('%s', (_, fields, sale, percent) => {
    const product = makeProduct(fields as Partial<PriceFields>);
    expect(chargedSalePrice(product)).toBe(sale);
    // For 200 and 175 the discount is 12.5 percent; adding 0.5 and rounding down gives 13. The
    // percent is null unless the sale is below an own price above 0, even where the sale itself is
    // charged.
    expect(saleDiscountPercent(product)).toBe(percent);
  });

  it.each([
    ['tiers 1-9 at 900 and 10+ at 800', { price: 900, price_tiers: { '1-9': 900, '10+': 800 } }, 900],
    ['no tiers and no price', {}, 0],
    ['a price text', { price: '12 500' }, 12500],
  ])('base price of %s', (_, fields, expected) => {
    // Without tiers the product's own price is the fallback and is then read digits-only, which
    // turns '12 500' into 12500.
    expect(cardBasePrice(makeProduct(fields as Partial<PriceFields>))).toBe(expected);
  });
});
