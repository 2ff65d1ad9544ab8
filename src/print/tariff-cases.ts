// Tariff boundaries written out by hand, shared by the client and server tests so the two
// price the same roll length the same way. Prices are length × rate, worked out on paper.

export interface TariffCase {
  service: string;
  /**
   * Running length in whole cm, that is height × copies.
   */
  lengthCm: number;
  tierLabel: string;
  /**
   * A hundred times the per-cm rate of the tier table: 90000 here is a rate of 900.
   */
  pricePerMeter: number;
  price: number;
}

/**
 * Takes its values by position, with the two amounts last: price per metre, then total price.
 */
const row = (service: string, lengthCm: number, tierLabel: string, pricePerMeter: number, price: number): TariffCase => ({
  service,
  lengthCm,
  tierLabel,
  pricePerMeter,
  price,
});

/**
 * Each service starts at 0, then has the last whole cm of a tier and the first of the next. The
 * new rate covers the whole length, so a total can fall across an edge: 399 cm of DTF cost 359100,
 * 400 cm cost 320000. VINYL at 99 and 100 cm differs in label but not in rate. A new tier edge
 * needs its own pair of rows.
 */
export const TARIFF_BOUNDARY_CASES: readonly TariffCase[] = [
  row('DTF', 0, '0-2 п.м.', 100000, 0),
  row('DTF', 199, '0-2 п.м.', 100000, 199000),
  row('DTF', 200, '2-4 п.м.', 90000, 180000),
  row('DTF', 399, '2-4 п.м.', 90000, 359100),
  row('DTF', 400, '4-100 п.м.', 80000, 320000),
  row('DTF', 9999, '4-100 п.м.', 80000, 7999200),
  row('DTF', 10000, '100-999 п.м.', 75000, 7500000),
  row('DTF', 99899, '100-999 п.м.', 75000, 74924250),
  row('DTF', 99900, '1000+ п.м.', 63000, 62937000),
  row('UVDTF', 0, '0-2 п.м.', 250000, 0),
  row('UVDTF', 199, '0-2 п.м.', 250000, 497500),
  row('UVDTF', 200, '2-6 п.м.', 200000, 400000),
  row('UVDTF', 599, '2-6 п.м.', 200000, 1198000),
  row('UVDTF', 600, '6-20 п.м.', 190000, 1140000),
  row('UVDTF', 1999, '6-20 п.м.', 190000, 3798100),
  row('UVDTF', 2000, '20-100 п.м.', 160000, 3200000),
  row('UVDTF', 9999, '20-100 п.м.', 160000, 15998400),
  row('UVDTF', 10000, '100+ п.м.', 150000, 15000000),
  row('VINYL', 0, '0-1 п.м.', 90000, 0),
  row('VINYL', 99, '0-1 п.м.', 90000, 89100),
  row('VINYL', 100, '1-5 п.м.', 90000, 90000),
  row('VINYL', 499, '1-5 п.м.', 90000, 449100),
  row('VINYL', 500, '5-11 п.м.', 70000, 350000),
  row('VINYL', 1099, '5-11 п.м.', 70000, 769300),
  row('VINYL', 1100, '11-25 п.м.', 56000, 616000),
  row('VINYL', 2499, '11-25 п.м.', 56000, 1399440),
  row('VINYL', 2500, '25-50 п.м.', 35000, 875000),
  row('VINYL', 4999, '25-50 п.м.', 35000, 1749650),
  row('VINYL', 5000, '50+ п.м.', 27000, 1350000),
];
