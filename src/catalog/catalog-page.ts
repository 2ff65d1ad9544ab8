// The catalogue page: top-level categories with counts, unfolding to their subcategories.
import { byId, el } from '../shell/dom';
import { openCategory } from './category-page';
import type { Category } from '../contract/catalog-types';
import { loadedCatalog } from './loaded';

/** Subcategories for this page: `children`, or the file's `subcategories` where `children` is absent. */
export function catalogSubcategories(category: Category): Category[] {
  const record: Partial<Category> = category;
  // The test is whether the key exists, not whether the list has entries: `children: []` beside a
  // filled `subcategories` still gives no subcategories. A null or other non-array value also
  // becomes an empty list.
  const list = 'children' in record ? record.children : record.subcategories;
  return Array.isArray(list) ? list : [];
}

/** Own products plus the counts of the subcategories, to any depth. */
export function catalogCount(category: Category): number {
  const own = Array.isArray(category.items) ? category.items.length : 0;
  // Starts from the category's own count and adds each subtree: 2 own items with subcategories of
  // 3 and 4 give 9. Nothing is deduplicated, so a product listed in two subcategories counts
  // twice.
  return catalogSubcategories(category).reduce((sum, sub) => sum + catalogCount(sub), own);
}

function subcategoryKey(category: Category): string {
  // An id of 0 or '' falls back to the name. The result is always text, so numeric and text ids
  // compare alike.
  return String(category.id || category.name);
}

function forwardArrow(className: string): HTMLElement {
  return el('span', { class: className, 'aria-hidden': 'true' }, '›');
}

function header(category: Category, hasSubcategories: boolean): HTMLButtonElement {
  const icon = category.image
    ? el('img', { class: 'catalog-category-icon', src: category.image, alt: '', loading: 'lazy', decoding: 'async', width: 48, height: 48 })
    : el('span', { class: 'catalog-category-icon', 'aria-hidden': 'true' });
  // The aria-expanded state is given only to a header that has something to unfold. It starts as
  // 'false' because catalogEntry creates the entry without the 'expanded' class.
  return el(
    'button',
    { type: 'button', class: 'catalog-category-header', 'aria-expanded': hasSubcategories ? 'false' : undefined },
    icon,
    el(
      'span',
      { class: 'catalog-category-text' },
      el('span', { class: 'catalog-category-name' }, category.name ?? ''),
      el('span', { class: 'catalog-category-count' }, `${catalogCount(category)} товаров`),
    ),
    forwardArrow('catalog-category-arrow'),
  );
}

function subcategoryRow(sub: Category, subcategories: Category[]): HTMLButtonElement {
  const key = subcategoryKey(sub);
  const row = el(
    'button',
    { type: 'button', class: 'catalog-subcategory-link', 'data-key': key },
    el('span', { class: 'catalog-subcategory-name' }, sub.name ?? ''),
    el('span', { class: 'catalog-subcategory-count' }, String(catalogCount(sub))),
  );
  // The category is looked up by key at click time in the same list the row was built from, so the
  // lookup always has a match.
  row.addEventListener('click', () => openCategory(subcategories.find((candidate) => subcategoryKey(candidate) === key)));
  return row;
}

function subcategoryList(category: Category, subcategories: Category[]): HTMLElement {
  const viewAll = el(
    'button',
    { type: 'button', class: 'catalog-view-all' },
    'Все товары категории',
    forwardArrow('catalog-view-all-arrow'),
  );
  // In an entry with subcategories the header only folds and unfolds, so this button is the way to
  // open the parent category itself.
  viewAll.addEventListener('click', () => openCategory(category));
  return el('div', { class: 'catalog-subcategories' }, ...subcategories.map((sub) => subcategoryRow(sub, subcategories)), viewAll);
}

function catalogEntry(category: Category): HTMLElement {
  const subcategories = catalogSubcategories(category);
  const head = header(category, subcategories.length > 0);
  const entry = el('div', { class: 'catalog-category-item' }, head);
  // The header's click has two meanings: without subcategories it opens the category at once,
  // otherwise it toggles the list below. Exactly one of the two listeners is attached.
  if (subcategories.length === 0) {
    head.addEventListener('click', () => openCategory(category));
    return entry;
  }
  entry.append(subcategoryList(category, subcategories));
  head.addEventListener('click', () => {
    // toggle() returns the new state, so the class and aria-expanded can't drift apart. The first
    // click adds the class and writes 'true'.
    const expanded = entry.classList.toggle('expanded');
    head.setAttribute('aria-expanded', String(expanded));
  });
  return entry;
}

export function renderCatalogPage(): void {
  const list = byId('catalog-categories');
  if (!list) return;
  const categories = loadedCatalog.catalog?.categories;
  // Without a categories array the loading text stays until a later call draws the entries. An
  // empty array is a loaded catalogue and leaves the list empty. Each redraw builds new entries,
  // so unfolded ones come back folded.
  if (!Array.isArray(categories)) {
    list.replaceChildren(el('p', { class: 'catalog-loading' }, 'Загрузка...'));
    return;
  }
  list.replaceChildren(...categories.map(catalogEntry));
}
