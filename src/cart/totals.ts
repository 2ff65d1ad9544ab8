// Cart totals shared by the client and the shop server: no DOM, no device store.

export const FREE_DELIVERY_FROM = 3_000_000;
export const DELIVERY_CHARGE = 50_000;

export interface PricedLine {
  unitPrice: number;
  quantity: number;
}

export interface CartTotals {
  subtotal: number;
  delivery: number;
  total: number;
}

/** Pickup (or no method chosen) is free; delivery is free from 3 000 000 up. */
export function calcDelivery(subtotal: number, deliveryMethod?: string | null): number {
  if (!deliveryMethod || deliveryMethod === 'pickup') return 0;
  return subtotal >= FREE_DELIVERY_FROM ? 0 : DELIVERY_CHARGE;
}

export function sumLines(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
}

/** Totals of a cart's priced lines; `lineCount` is the cart's own length, so an empty cart has no charge. */
export function totalsOf(lines: readonly PricedLine[], deliveryMethod?: string | null, lineCount = lines.length): CartTotals {
  if (lineCount === 0) return { subtotal: 0, delivery: 0, total: 0 };
  const subtotal = sumLines(lines);
  const delivery = calcDelivery(subtotal, deliveryMethod);
  return { subtotal, delivery, total: subtotal + delivery };
}
