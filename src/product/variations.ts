/*
 * Builds the size and colour drop-downs of a product and turns what they hold into the chosen
 * variation. A render draws fresh lists from the active variations and makes one choice at once;
 * each later change event runs the same choice again. The result goes into
 * PRODUCT_PAGE.currentVariation before the pictures are redrawn. Pictures fall back in steps: the
 * variation's own, then those of the chosen colour, then the full gallery.
 */
import type { Product, Variation } from '../contract/catalog-types';
import { el, setShown } from '../shell/dom';
import { filterGalleryByColor, updateProductGallery } from './gallery';
import { updateDetailPrice } from './price-block';
import { PRODUCT_PAGE } from './state';
import { activeVariations, cartVariationRecord, findVariation, listColors, listSizes, ownPictures, variationPair } from './variation-rules';

interface SelectorLists {
  size: HTMLSelectElement | null;
  color: HTMLSelectElement | null;
}

function createSelect(caption: string, values: string[]): { field: HTMLElement; select: HTMLSelectElement } {
  const select = el('select', { class: 'variation-select' }, ...values.map((value) => el('option', { value }, value)));
  const field = el('label', { class: 'variation-field' }, el('span', { class: 'variation-label' }, caption), select);
  return { field, select };
}

function showColorPictures(color: string | null): void {
  const filtered = color ? filterGalleryByColor(color) : [];
  const pictures = filtered.length > 0 ? filtered : PRODUCT_PAGE.fullGallery;
  updateProductGallery(pictures, pictures[0] ?? null);
}

function showVariationPictures(variation: Variation, color: string | null): void {
  const own = ownPictures(variation);
  if (own.length > 0) updateProductGallery(own, own[0]);
  else showColorPictures(color);
}

/** Takes the variation of the chosen size and colour; a combination nobody sells chooses none. */
export function selectVariation(variations: Variation[], lists: SelectorLists): void {
  // Null stands for a list that was not drawn, and findVariation then ignores that side: with a
  // size list only, "M" matches on size alone, whatever the colour.
  const size = lists.size ? lists.size.value : null;
  const color = lists.color ? lists.color.value : null;
  const match = findVariation(variations, size, color);
  if (!match) {
    PRODUCT_PAGE.currentVariation = null;
    showColorPictures(color);
    return;
  }
  PRODUCT_PAGE.currentVariation = cartVariationRecord(match);
  updateDetailPrice();
  showVariationPictures(match, color);
}

/** Builds the size and colour lists from the active variations and makes the first choice. */
export function renderVariationSelectors(
  product: Product,
  sizesBlock: HTMLElement | null,
  sizesText: HTMLElement | null,
  _priceEl?: HTMLElement | null,
  _imageEl?: HTMLElement | null,
): void {
  if (!sizesBlock) return;
  const variations = activeVariations(product);
  // Drops the lists of an earlier render, so drawing again replaces them instead of adding a
  // second set.
  sizesBlock.querySelector('.variation-selectors')?.remove();
  setShown(sizesText, variations.length === 0);
  if (variations.length === 0) return;
  const pairs = variations.map(variationPair);
  const sizes = listSizes(pairs);
  const colors = listColors(pairs);
  const container = el('div', { class: 'variation-selectors' });
  const lists: SelectorLists = { size: null, color: null };
  if (sizes.length > 0) lists.size = appendSelect(container, 'Размер', sizes);
  if (colors.length > 0) lists.color = appendSelect(container, 'Цвет', colors);
  const choose = () => selectVariation(variations, lists);
  lists.size?.addEventListener('change', choose);
  lists.color?.addEventListener('change', choose);
  // Must come after both lists are filled in, because it reads their values. Each select starts on
  // its first option, so sizes S and M with one colour "белая" first look for S with "белая".
  choose();
  sizesBlock.append(container);
}

function appendSelect(container: HTMLElement, caption: string, values: string[]): HTMLSelectElement {
  const { field, select } = createSelect(caption, values);
  container.append(field);
  return select;
}
