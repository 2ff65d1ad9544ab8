/*
 * Checks the price block as plain data: product fields, a quantity and a variation go in, and a
 * `plain` or `sale` description comes out with nothing drawn. The first table covers the cases
 * that end in a single price, the later tests the sale block and its discount.
 */
import { describe, expect, it } from 'vitest';
import type { CartVariation } from '../contract/catalog-types';
import { describePriceBlock } from './price-block';
import { makeProduct } from '../catalog/catalog.fixture';

const NB = '\u00a0';
/**
 * These amounts differ from the base price of 1000 used beside them, so the expected text shows
 * which source supplied the price.
 */
const tiers = { '1-9': 900, '10-49': 800, '50+': 700 };
const variationAt = (price: number | string | null): CartVariation => ({ id: 5, price, label: 'M', key: 'k' });

describe('describePriceBlock', () => {
  it.each([
    ['base price', { price: 25000 }, 1, null, `25${NB}000`],
    ['tier that holds 1', { price: 1000, price_tiers: tiers }, 1, null, '900'],
    ['next tier at once', { price: 1000, price_tiers: tiers }, 10, null, '800'],
    ['variation price wins over tiers', { price: 1000, price_tiers: tiers }, 10, variationAt(1200), `1${NB}200`],
    ['price text without a digit is shown unchanged', { price: 'по запросу' }, 1, null, 'по запросу'],
    ['sale price "0" is no sale', { price: 100000, sale_price: '0' }, 1, null, `100${NB}000`],
    ['sale above the price is charged without a discount', { price: 100000, sale_price: 120000 }, 1, null, `120${NB}000`],
    ['sale with a group blank is not charged', { price: 100000, sale_price: '85 000' }, 1, null, `100${NB}000`],
    [
      'sale without a price of its own: the sale price alone',
      { price: null, price_tiers: { '1-9': 100000 }, sale_price: 85000 },
      1,
      null,
      `85${NB}000`,
    ],
    [
      'sale on a price of 0 measured by its tier: the sale price alone',
      { price: 0, price_tiers: { '1+': 100000 }, sale_price: 85000 },
      1,
      null,
      `85${NB}000`,
    ],
  ])('%s', (_, fields, quantity, variation, text) => {
    expect(describePriceBlock(makeProduct(fields), quantity, variation)).toEqual({ kind: 'plain', text });
  });

  // The quantities fall into three different tiers and the variation has a price of 1200, yet the
  // block stays the same, because the sale branch returns before the unit price is worked out.
  it.each([1, 10, 60])('a sale of 85 000 on 100 000 shows the same block at quantity %s', (quantity) => {
    const product = makeProduct({ price: 100000, sale_price: 85000, price_tiers: tiers });
    expect(describePriceBlock(product, quantity, variationAt(1200))).toEqual({
      kind: 'sale',
      regular: '900',
      sale: `85${NB}000`,
      discount: '-15%',
    });
  });

  it('rounds the discount half up', () => {
    // 125 off 1000 is 12.5%, which becomes 13.
    expect(describePriceBlock(makeProduct({ price: 1000, sale_price: 875 }), 1, null)).toMatchObject({ discount: '-13%' });
  });
});
