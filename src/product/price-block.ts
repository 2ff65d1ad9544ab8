import { formatPrice, getBaseTierPrice, getUnitPrice, parsePriceValue } from '../catalog/prices';
import type { CartVariation, Product } from '../catalog/types';
import { byId, el } from '../shell/dom';
import { getDetailQuantity } from './quantity';
import { PRODUCT_PAGE } from './state';

export type PriceBlock =
  | { kind: 'sale'; regular: string; sale: string; discount: string }
  | { kind: 'plain'; text: string };

/** A number, or a text that is wholly a plain decimal number ("1 000" is not); else null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^-?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : null;
}

/** The sale the cart really charges: a sale price above 0 and below the regular price. */
function chargedSale(product: Product): { sale: number; price: number } | null {
  const sale = wholeNumber(product.sale_price);
  const price = wholeNumber(product.price);
  if (sale === null || price === null || sale <= 0 || price <= 0 || sale >= price) return null;
  return { sale, price };
}

function discountPercent(sale: number, price: number): number {
  return Math.round(((price - sale) * 100) / price);
}

/** What the price block shows for a product at a quantity and a chosen variation. */
export function describePriceBlock(product: Product, quantity: number, variation: CartVariation | null): PriceBlock {
  const baseTier = getBaseTierPrice(product.price_tiers, product.price);
  const charged = chargedSale(product);
  if (charged) {
    return {
      kind: 'sale',
      regular: formatPrice(parsePriceValue(baseTier)),
      sale: formatPrice(product.sale_price),
      discount: `-${discountPercent(charged.sale, charged.price)}%`,
    };
  }
  const unit = getUnitPrice(product, quantity, variation ?? undefined);
  return { kind: 'plain', text: unit !== 0 ? formatPrice(unit) : String(baseTier ?? '') };
}

export function drawPriceBlock(block: PriceBlock): void {
  const node = byId('product-price');
  if (!node) return;
  if (block.kind === 'plain') {
    node.replaceChildren(block.text);
    return;
  }
  node.replaceChildren(
    el('span', { class: 'product-price-old' }, block.regular),
    el('span', { class: 'product-price-sale' }, block.sale),
    el('span', { class: 'product-price-discount' }, block.discount),
  );
}

/** Refreshes the price block from the product on show, the quantity and the chosen variation. */
export function updateDetailPrice(): void {
  const product = PRODUCT_PAGE.currentProduct;
  if (!product || !byId('product-price')) return;
  drawPriceBlock(describePriceBlock(product, getDetailQuantity(), PRODUCT_PAGE.currentVariation));
}
