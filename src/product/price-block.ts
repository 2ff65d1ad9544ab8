import { cardBasePrice, formatPrice, getBaseTierPrice, getUnitPrice, saleDiscountPercent } from '../catalog/prices';
import type { CartVariation, Product } from '../catalog/types';
import { byId, el } from '../shell/dom';
import { getDetailQuantity } from './quantity';
import { PRODUCT_PAGE } from './state';

export type PriceBlock =
  | { kind: 'sale'; regular: string; sale: string; discount: string }
  | { kind: 'plain'; text: string };

/**
 * What the price block shows. A sale is shown only where the unit price charges it, so the page
 * never promises a discount the cart does not give; without the product's own price a sale shows
 * as its price alone.
 */
export function describePriceBlock(product: Product, quantity: number, variation: CartVariation | null): PriceBlock {
  const discount = saleDiscountPercent(product);
  if (discount !== null) {
    return {
      kind: 'sale',
      regular: formatPrice(cardBasePrice(product)),
      sale: formatPrice(product.sale_price),
      discount: `-${discount}%`,
    };
  }
  const unit = getUnitPrice(product, quantity, variation);
  return { kind: 'plain', text: unit !== 0 ? formatPrice(unit) : String(getBaseTierPrice(product.price_tiers, product.price) ?? '') };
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
