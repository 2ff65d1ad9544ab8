/*
 * Pins the print tariff arithmetic and the helpers that read and show its numbers. Expected prices
 * are mostly literals or rows of the shared boundary table, so a changed rate or tier edge in the
 * pricing module fails here instead of moving the expectation with it. The number-based estimate,
 * the bigint estimate and the tier table are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { calculatePrintPrice, calculatePrintPriceExact, formatMetres, formatWhole, PRINT_PRICE_TIERS, readWholeNumber } from './pricing';
import { TARIFF_BOUNDARY_CASES } from './tariff-cases';

describe('calculatePrintPrice at every tier boundary', () => {
  it.each(TARIFF_BOUNDARY_CASES)('$service $lengthCm cm → $tierLabel, $price сум', (c) => {
    // Quantity 1 makes the height the whole running length, so a row lands exactly on its tier
    // edge: 199 cm of DTF stays at 1000 per cm, 200 cm already takes 900.
    const estimate = calculatePrintPrice(10, c.lengthCm, 1, c.service);
    expect(estimate).toEqual({
      totalLengthCm: c.lengthCm,
      totalLengthM: c.lengthCm / 100,
      rate: c.pricePerMeter / 100,
      pricePerMeter: c.pricePerMeter,
      tierLabel: c.tierLabel,
      price: c.price,
    });
  });
});

describe('calculatePrintPrice by height and copies', () => {
  it.each([
    ['DTF', 10, 1, '0-2 п.м.', 100000, 10000],
    ['DTF', 40, 5, '2-4 п.м.', 90000, 180000],
    ['DTF', 999, 100, '1000+ п.м.', 63000, 62937000],
    ['UVDTF', 600, 1, '6-20 п.м.', 190000, 1140000],
    ['VINYL', 99, 1, '0-1 п.м.', 90000, 89100],
    ['VINYL', 100, 1, '1-5 п.м.', 90000, 90000],
    ['an unknown code is priced as DTF', 40, 5, '2-4 п.м.', 90000, 180000],
  ])('%s %i × %i', (service, height, quantity, tierLabel, pricePerMeter, price) => {
    // The length that picks the tier is height × copies: 40 × 5 = 200 cm enters the second DTF
    // tier, and 200 × 900 = 180000.
    expect(calculatePrintPrice(10, height, quantity, service)).toMatchObject({ tierLabel, pricePerMeter, price });
  });

  it('defaults to DTF and ignores the width', () => {
    expect(calculatePrintPrice(1, 40, 5)).toEqual(calculatePrintPrice(5000, 40, 5, 'DTF'));
  });

  it.each([
    ['negative height', -10, 3],
    ['negative quantity', 10, -3],
    ['both negative (no positive product)', -10, -3],
  ])('%s takes no roll and costs nothing', (_, height, quantity) => {
    // The signs must be checked before multiplying, since -10 × -3 would otherwise pass as 30 cm
    // of roll.
    expect(calculatePrintPrice(10, height, quantity)).toMatchObject({ totalLengthCm: 0, price: 0, tierLabel: '0-2 п.м.' });
  });

  it('rounds a fractional price half up', () => {
    // 0.5 cm of DTF at 1000 сум/cm is 500; 0.0005 cm is 0.5 сум, which rounds to 1
    expect(calculatePrintPrice(10, 0.5, 1).price).toBe(500);
    expect(calculatePrintPrice(10, 0.0005, 1).price).toBe(1);
  });
});

describe('exact arithmetic for huge runs', () => {
  it('keeps every digit past 2^53', () => {
    // The product is far above 2^53, where a double drops digits, so the expectations stay in
    // bigint too.
    const estimate = calculatePrintPriceExact(5000n, 123456789012345678n, 'VINYL');
    expect(estimate.totalLengthCm).toBe(617283945061728390000n);
    expect(estimate.price).toBe(617283945061728390000n * 270n);
    expect(formatMetres(estimate.totalLengthCm)).toBe('6172839450617283900.00');
  });
});

describe('the tariff table', () => {
  it('has contiguous tiers from 0 with an unbounded last tier', () => {
    for (const tiers of Object.values(PRINT_PRICE_TIERS)) {
      expect(tiers[0]?.min).toBe(0);
      // `slice(1)` shifts the index by one, so `tiers[i]` is the tier before `tier`. A gap between
      // them would send a length to the fallback, the last tier with the lowest rate.
      tiers.slice(1).forEach((tier, i) => expect(tier.min).toBe(tiers[i]?.max));
      expect(tiers.at(-1)?.max).toBeNull();
    }
  });
});

describe('reading and showing numbers', () => {
  it.each([
    ['', 10n],
    ['abc', 10n],
    ['0', 10n],
    ['12', 12n],
    ['12.9', 12n],
    ['7cm', 7n],
    ['-5', -5n],
    ['-', 10n],
    ['99999999999999999999', 99999999999999999999n],
  ])('reads %j as %s', (text, expected) => {
    // Zero and a lone minus give the fallback, but -5 comes through, so range checks are left to
    // the caller.
    expect(readWholeNumber(text, 10n)).toBe(expected);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [100000, '100\u00a0000'],
    [62937000, '62\u00a0937\u00a0000'],
    [1234567890123456789n, '1\u00a0234\u00a0567\u00a0890\u00a0123\u00a0456\u00a0789'],
  ])('groups %s as %j', (value, expected) => {
    expect(formatWhole(value)).toBe(expected);
  });

  it.each([
    [0n, '0.00'],
    [10n, '0.10'],
    [199n, '1.99'],
    [99900n, '999.00'],
  ])('shows %s cm as %s m', (cm, expected) => {
    expect(formatMetres(cm)).toBe(expected);
  });
});
