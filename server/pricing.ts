// Orders are priced from the shop's own catalogue with the very rules the page shows.
import { calcDelivery } from '../src/cart/totals';
import { getUnitPrice } from '../src/catalog/prices';
import type { PriceTiers } from '../src/contract/catalog-types';
import type { ProductRecord } from './catalog-data';
import { badRequest } from './http';

export interface OrderLineInput {
  product_id: number | string;
  quantity: number;
  variation_id?: number | string | null;
}

export interface PricedLine {
  productId: number;
  variationId: number | null;
  productName: string;
  variationName: string | null;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
}

export interface PricedOrder {
  lines: PricedLine[];
  subtotal: number;
  delivery: number;
  total: number;
}

function priceLine(product: ProductRecord, line: OrderLineInput): PricedLine {
  const hasVariation = line.variation_id !== undefined && line.variation_id !== null;
  const variation = hasVariation ? product.variations.find((v) => v.id === line.variation_id) : undefined;
  if (hasVariation && !variation)
    throw badRequest(`Вариация ${String(line.variation_id).slice(0, 40)} товара «${product.name}» недоступна`);
  if (!hasVariation && product.variations.length > 0) throw badRequest(`Выберите вариацию товара «${product.name}»`);
  const held = { price: product.price, sale_price: product.sale_price, price_tiers: product.price_tiers as PriceTiers };
  const unitPrice = getUnitPrice(held, line.quantity, variation ? { price: variation.price } : null);
  return {
    productId: product.id,
    variationId: variation?.id ?? null,
    productName: product.name,
    variationName: variation?.name ?? null,
    quantity: line.quantity,
    unitPrice,
    lineTotal: unitPrice * line.quantity,
  };
}

/** Prices every line; a product that is not on sale any more refuses the whole order. */
export function priceOrder(products: Map<number, ProductRecord>, lines: OrderLineInput[], deliveryMethod: string): PricedOrder {
  const priced = lines.map((line) => {
    const product = typeof line.product_id === 'number' ? products.get(line.product_id) : undefined;
    if (!product) throw badRequest(`Товар ${String(line.product_id).slice(0, 40)} больше не продаётся`);
    return priceLine(product, line);
  });
  const subtotal = priced.reduce((sum, line) => sum + line.lineTotal, 0);
  const delivery = calcDelivery(subtotal, deliveryMethod);
  return { lines: priced, subtotal, delivery, total: subtotal + delivery };
}
