import { cardPrice, formatPrice, getBaseTierPrice, getUnitPrice } from '../catalog/prices';
import type { CartVariation, Product } from '../contract/catalog-types';
import { byId, el } from '../shell/dom';
import { getDetailQuantity } from './quantity-controls';
import { PRODUCT_PAGE } from './state';

export type PriceBlock = { kind: 'sale'; regular: string; sale: string; discount: string } | { kind: 'plain'; text: string };

/**
 * What the price block shows: the card's sale block where the sale is below the product's own
 * price, else the unit price charged (a sale without a lower own price shows as its price alone).
 */
export function describePriceBlock(product: Product, quantity: number, variation: CartVariation | null): PriceBlock {
  const shown = cardPrice(product);
  if (shown.kind === 'sale') {
    return { kind: 'sale', regular: formatPrice(shown.old), sale: formatPrice(shown.sale), discount: `-${shown.percent}%` };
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
