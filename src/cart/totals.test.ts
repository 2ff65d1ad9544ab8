/*
 * Checks the delivery charge by itself, then the line sum, then the totals that combine them, all
 * with plain numbers. The courier cases sit on both sides of 3 000 000, the first subtotal with
 * free delivery.
 */
import { describe, expect, it } from 'vitest';
import { calcDelivery, sumLines, totalsOf } from './totals';

describe('calcDelivery', () => {
  it.each([
    ['no method', 100, undefined, 0],
    ['an empty method', 100, '', 0],
    ['pickup below the free threshold', 100, 'pickup', 0],
    ['courier at 2 999 999', 2_999_999, 'courier', 50_000],
    ['courier at 3 000 000', 3_000_000, 'courier', 0],
    ['courier above', 4_000_000, 'courier', 0],
    ['any other method is charged', 0, 'post', 50_000],
  ])('%s', (_, subtotal, method, expected) => {
    expect(calcDelivery(subtotal, method)).toBe(expected);
  });
});

describe('totalsOf', () => {
  // 1000 × 3 + 250 × 2.5 = 3000 + 625. The sum takes quantities as given and cuts no fractions.
  it('sums unit price times quantity per line', () => {
    expect(
      sumLines([
        { unitPrice: 1000, quantity: 3 },
        { unitPrice: 250, quantity: 2.5 },
      ]),
    ).toBe(3625);
  });

  // An undefined count falls back to the number of priced lines. With no priced lines that means
  // no charge, while a count of 2 still charges 50 000.
  it.each([
    ['an empty cart has no charge whatever the method', [], 'courier', undefined, { subtotal: 0, delivery: 0, total: 0 }],
    [
      'charged delivery is added',
      [{ unitPrice: 2_999_999, quantity: 1 }],
      'courier',
      undefined,
      { subtotal: 2_999_999, delivery: 50_000, total: 3_049_999 },
    ],
    [
      'free from the threshold',
      [{ unitPrice: 1_500_000, quantity: 2 }],
      'courier',
      undefined,
      { subtotal: 3_000_000, delivery: 0, total: 3_000_000 },
    ],
    ['lines without a priced product still make a cart', [], 'courier', 2, { subtotal: 0, delivery: 50_000, total: 50_000 }],
  ])('%s', (_, lines, method, count, expected) => {
    expect(totalsOf(lines, method, count)).toEqual(expected);
  });
});
