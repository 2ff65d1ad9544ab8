// Runs in Chromium in place of the app script, on the real page markup and styles: times the
// catalogue's own functions on a generated catalogue of 10 000 or 50 000 products. Each drawing is followed by
// a forced layout, so the figures include what the browser does before it can paint.
import { loadedCatalog } from '../../src/catalog/loaded';
import { openCategory } from '../../src/catalog/category-page';
import { buildCatalog } from '../../src/catalog/model';
import { renderSearchResults } from '../../src/catalog/search';
import type { Catalog } from '../../src/contract/catalog-types';
import { generateCategories, generateProducts } from './catalog-data';

const TYPED = 'худи оверсайз';

function timed(work: () => void): number {
  const start = performance.now();
  work();
  void document.body.offsetHeight;
  return performance.now() - start;
}

function typeQuery(): number[] {
  return Array.from(TYPED, (_, i) => timed(() => renderSearchResults(TYPED.slice(0, i + 1))));
}

function run(rounds: number, count: number) {
  const categories = generateCategories();
  const products = generateProducts(categories, count);
  let catalog: Catalog = { categories: [] };
  const tree = Array.from({ length: rounds }, () => timed(() => (catalog = buildCatalog(categories, products))));
  loadedCatalog.catalog = catalog;
  // The first search after the catalogue arrives also lower-cases every product's texts once.
  const firstKeystroke = timed(() => renderSearchResults(TYPED.slice(0, 1)));
  const keystrokes = Array.from({ length: rounds }, typeQuery);
  renderSearchResults('');
  // The tree keeps the records' order: the first second-level category holds the 500 products.
  const big = catalog.categories[0]?.children[0];
  if (!big) throw new Error('the generated catalogue lacks its big category');
  const categoryPage = Array.from({ length: rounds }, () => timed(() => openCategory(big, false)));
  const drawnCards = document.querySelectorAll('#category-products .product-card').length;
  return { tree, firstKeystroke, keystrokes, categoryPage, drawnCards, typed: TYPED };
}

(window as unknown as { benchCatalog: typeof run }).benchCatalog = run;
