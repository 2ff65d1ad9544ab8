// The category page: subcategories, size and colour filters, sort, and the products of the subtree.
import { byId, el, setShown, setText, wireOnce } from '../shell/dom';
import { t } from '../shell/i18n';
import { addCategoryToHistory, setActivePage } from '../shell/pages';
import { state } from '../shell/state';
import { createProductCard } from './cards';
import { collectCategoryItems } from './model';
import { cardOfferPrice } from './prices';
import type { Category, Product, Variation } from '../contract/catalog-types';

type FilterType = 'size' | 'color';
export type SortChoice = 'popular' | 'price-asc' | 'price-desc' | 'name';

/**
 * Shared by the chips, the product filter and the reset button. Null means no restriction, and a
 * chosen value is held as the text attributeText() returns, so strict comparison works.
 */
export const currentFilters: { size: string | null; color: string | null } = { size: null, color: null };
/**
 * Kept in an object because importing modules can't reassign an exported variable but can set a
 * property.
 */
export const categoryView = { sort: 'popular' as SortChoice };

const FILTER_CONTAINERS: Record<FilterType, string> = { size: 'filter-sizes', color: 'filter-colors' };
const FILTER_BLOCKS: Record<FilterType, string> = { size: 'filter-size-block', color: 'filter-color-block' };
const SORT_CHOICES: readonly string[] = ['popular', 'price-asc', 'price-desc', 'name'];

function childrenOf(category: Category): Category[] {
  return Array.isArray(category.children) ? category.children : [];
}

export function resetFilters(): void {
  currentFilters.size = null;
  currentFilters.color = null;
}

export function setFilterBlocksVisible(visible: boolean): void {
  // Shows or hides both filter blocks and the reset button together, whatever values exist.
  // renderFilters() later decides for each block by its content.
  for (const id of [FILTER_BLOCKS.size, FILTER_BLOCKS.color, 'filters-reset']) setShown(byId(id), visible);
}

/** "1 файл" / "5 файлов": the count line of a subcategory card. */
export function countLabel(count: number): string {
  const word = count === 1 ? t('catalog_item_single', 'файл') : t('catalog_item_multiple', 'файлов');
  return `${count} ${word}`;
}

function subcategoryButton(child: Category): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'subcat-item' }, child.name ?? '');
  button.addEventListener('click', () => openCategory(child));
  return button;
}

function subcategoryCard(child: Category): HTMLButtonElement {
  const name = child.name ?? '';
  // Array.from splits by code point, so a name that starts with an emoji isn't cut in the middle
  // of a surrogate pair. An empty name shows a bullet.
  const visual = child.image
    ? el('img', { src: child.image, alt: name, loading: 'lazy', decoding: 'async', width: 160, height: 160 })
    : el('span', { class: 'cat-placeholder', 'aria-hidden': 'true' }, name ? Array.from(name)[0] : '•');
  // The count covers the whole subtree. It equals the number of cards shown right after opening,
  // because openCategory() clears the filters first.
  const card = el(
    'button',
    { type: 'button', class: 'category-card' },
    visual,
    el('span', { class: 'category-card-name' }, name),
    el('span', { class: 'category-card-count' }, countLabel(collectCategoryItems(child).length)),
  );
  card.addEventListener('click', () => openCategory(child));
  return card;
}

export function renderSubcategories(category: Category): void {
  const list = byId('subcategories-list');
  const grid = byId('subcategories-list-mobile');
  // Both lists are emptied before anything is added, otherwise opening a second category would
  // append to the first one's entries. Either list may be missing from the page.
  list?.replaceChildren();
  grid?.replaceChildren();
  const children = childrenOf(category);
  setShown(document.querySelector('.mobile-subcategories'), children.length > 0);
  for (const child of children) {
    list?.append(subcategoryButton(child));
    grid?.append(subcategoryCard(child));
  }
}

function attributeText(variation: Variation, type: FilterType): string | null {
  const value = variation.attributes?.[type];
  // Only missing and empty values are dropped; a numeric 0 stays as "0". Converting to text makes
  // 42 and "42" the same filter value.
  if (value === undefined || value === null || value === '') return null;
  return String(value);
}

/** Sizes and colours of the subtree's variations, each once, in order of first appearance. */
export function gatherFilterValues(products: Product[]): Record<FilterType, string[]> {
  // A Set keeps insertion order, which gives the order of first appearance without a separate
  // sort.
  const values = { size: new Set<string>(), color: new Set<string>() };
  for (const product of products) {
    for (const variation of Array.isArray(product.variations) ? product.variations : []) {
      for (const type of ['size', 'color'] as const) {
        const value = attributeText(variation, type);
        if (value !== null) values[type].add(value);
      }
    }
  }
  return { size: [...values.size], color: [...values.color] };
}

function filterChip(type: FilterType, value: string, category: Category): HTMLButtonElement {
  const active = currentFilters[type] === value;
  const chip = el(
    'button',
    { type: 'button', class: active ? 'filter-chip active' : 'filter-chip', 'aria-pressed': String(active) },
    value,
  );
  chip.addEventListener('click', () => {
    // One value per type can be active. With "M" chosen, clicking "M" clears the size, while
    // clicking "L" replaces it. The redraw then rebuilds the chips, which is how the active
    // marking moves.
    currentFilters[type] = currentFilters[type] === value ? null : value;
    redrawFiltered(category);
  });
  return chip;
}

export function renderFilters(category: Category): void {
  const containers = { size: byId(FILTER_CONTAINERS.size), color: byId(FILTER_CONTAINERS.color) };
  if (!containers.size || !containers.color) return;
  // Values come from the unfiltered subtree, so choosing one size doesn't make the other chips
  // disappear. If either container is missing, nothing is drawn and visibility stays as it was.
  const values = gatherFilterValues(collectCategoryItems(category));
  for (const type of ['size', 'color'] as const) {
    containers[type]?.replaceChildren(...values[type].map((value) => filterChip(type, value, category)));
    setShown(byId(FILTER_BLOCKS[type]), values[type].length > 0);
  }
  setShown(byId('filters-reset'), values.size.length > 0 || values.color.length > 0);
}

function matchesFilters(product: Product): boolean {
  const { size, color } = currentFilters;
  if (size === null && color === null) return true;
  const variations = Array.isArray(product.variations) ? product.variations : [];
  // A single variation must satisfy both filters. With S/red and M/blue in stock data, choosing S
  // and blue doesn't match, although each value occurs. A product without variations drops out as
  // soon as any filter is set.
  return variations.some(
    (variation) =>
      (size === null || attributeText(variation, 'size') === size) && (color === null || attributeText(variation, 'color') === color),
  );
}

// Made on the first sort by name: building a collator loads the language's rules, which start-up does not need.
let nameCollator: Intl.Collator | null = null;
/**
 * The collator is created by the first comparison and reused afterwards. A missing name compares
 * as an empty string.
 */
const byName = (a: Product, b: Product) => (nameCollator ??= new Intl.Collator('ru')).compare(a.name ?? '', b.name ?? '');

/** "popular" keeps the catalogue's order; prices compare the price each card shows; ties stay. */
export function sortProducts(products: Product[], choice: SortChoice): Product[] {
  // This choice returns the caller's own array, while the others return a new one, so treat the
  // result as read-only.
  if (choice === 'popular') return products;
  if (choice === 'name') return [...products].sort(byName);
  // The comparison is negated instead of reversing an ascending result, because sort() is stable.
  // For A 500, B 300, C 500, descending gives A, C, B; reversing would give C, A, B.
  const direction = choice === 'price-asc' ? 1 : -1;
  // Each price is computed once up front instead of in every comparison. The sort below then works
  // in place on this temporary array, not on the caller's.
  const priced = products.map((product) => ({ product, price: cardOfferPrice(product) }));
  return priced.sort((a, b) => direction * (a.price - b.price)).map((entry) => entry.product);
}

export function categoryProducts(category: Category): Product[] {
  return sortProducts(collectCategoryItems(category).filter(matchesFilters), categoryView.sort);
}

export function renderCategoryProducts(category: Category): void {
  const grid = byId('category-products');
  if (!grid) return;
  const products = categoryProducts(category);
  // Covers both a category without products and filters that nothing matches.
  if (products.length === 0) {
    grid.replaceChildren(el('div', { class: 'card category-empty' }, t('empty_data', 'Нет данных')));
    return;
  }
  // Cards receive the category on show, even for products that come from one of its subcategories,
  // so that is the category handed on when a product is opened.
  grid.replaceChildren(...products.map((product) => createProductCard(product, category)));
}

function redrawFiltered(category: Category): void {
  renderFilters(category);
  renderCategoryProducts(category);
}

function redrawCurrent(): void {
  if (state.currentCategory) redrawFiltered(state.currentCategory);
}

/** The sort selector and the reset button act on the category on show. */
export function initCategoryPage(): void {
  // The handlers read state.currentCategory when the event fires, so wiring them once serves
  // whichever category is open. A new order redraws only the products, since the chips don't
  // depend on it.
  wireOnce('sort-products', 'change', (event) => {
    const value = (event.currentTarget as HTMLSelectElement).value;
    // A selector value outside the known choices falls back to 'popular'.
    categoryView.sort = (SORT_CHOICES.includes(value) ? value : 'popular') as SortChoice;
    if (state.currentCategory) renderCategoryProducts(state.currentCategory);
  });
  wireOnce('filters-reset', 'click', () => {
    // The shared filters must be cleared before the redraw, which reads them for both the chips
    // and the products.
    resetFilters();
    redrawCurrent();
  });
}

function resetSort(): void {
  categoryView.sort = 'popular';
  const select = byId<HTMLSelectElement>('sort-products');
  // The selector is set along with the stored choice so the two agree. Setting it from code fires
  // no change event, so this triggers no extra redraw.
  if (select) select.value = 'popular';
}

function writeCategoryName(name: string): void {
  for (const id of ['category-title', 'category-title-mobile', 'bc-category', 'bc-cat']) setText(id, name);
}

/** Draws the whole page for the category on show (also when the catalogue arrives later). */
export function renderCategoryPage(category: Category): void {
  // Filters and sort are left alone here, so drawing the same category again keeps the visitor's
  // choices. Starting afresh is the job of openCategory().
  writeCategoryName(category.name ?? '');
  renderSubcategories(category);
  renderFilters(category);
  renderCategoryProducts(category);
}

export function openCategory(category: Category | null | undefined, addToHistory = true): void {
  if (!category) return;
  // The previous category must be recorded before the next line overwrites it. With no category
  // open yet, or with addToHistory false, nothing is recorded.
  if (addToHistory && state.currentCategory) addCategoryToHistory(state.currentCategory);
  state.currentCategory = category;
  resetFilters();
  resetSort();
  // The resets come before rendering because drawing reads the shared filters and sort. Showing
  // the blocks also comes first: renderFilters() then hides those without values, and the opposite
  // order would bring empty blocks back.
  setFilterBlocksVisible(true);
  renderCategoryPage(category);
  setActivePage('page-category');
}
