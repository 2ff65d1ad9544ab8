// Sale cases worked out by hand, shared by the client and server tests so that the card, the
// cart and the shop's order total charge the same unit price for the same product.
import type { PriceTiers } from '../contract/catalog-types';

export interface SaleCase {
  name: string;
  price: number;
  tiers: PriceTiers;
  sale: number | null;
  /** Unit price of an order of three. */
  unitAtThree: number;
  /** The card's price area: struck-through price and sale price, or the one price shown. */
  card: { old: string; sale: string } | { price: string };
  badge: string | null;
}

const NB = '\u00a0';
const row = (
  name: string,
  price: number,
  tiers: PriceTiers,
  sale: number | null,
  unitAtThree: number,
  card: SaleCase['card'],
  badge: string | null,
): SaleCase => ({ name, price, tiers, sale, unitAtThree, card, badge });

export const SALE_CASES: readonly SaleCase[] = [
  row('no own price: the sale alone', 0, {}, 50000, 50000, { price: `50${NB}000` }, null),
  row('tiers only: the sale alone, tiers ignored', 0, { '1-9': 1000, '10+': 900 }, 500, 500, { price: '500' }, null),
  row('a sale below the own price', 100000, {}, 75000, 75000, { old: `100${NB}000`, sale: `75${NB}000` }, '-25%'),
  row(
    'a sale below the price struck out at the smallest tier',
    1000,
    { '1-9': 900, '10+': 800 },
    600,
    600,
    { old: '900', sale: '600' },
    '-40%',
  ),
  row('a sale equal to the own price', 1000, {}, 1000, 1000, { price: `1${NB}000` }, null),
  row('a sale above the own price is still charged', 1000, {}, 1500, 1500, { price: `1${NB}500` }, null),
  row('no sale: the tier of three', 1000, { '1-2': 900, '3+': 800 }, null, 800, { price: '900' }, null),
];
