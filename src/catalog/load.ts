// Loading the catalogue once: the server's two lists side by side, else the file beside the page.
import { CONFIG } from '../shell/state';
import { buildCatalog, emptyCatalog } from './model';
import type { Catalog } from './types';

async function loadFromServer(fetchImpl: typeof fetch): Promise<Catalog | null> {
  const [categories, products] = await Promise.all([fetchImpl('/api/categories'), fetchImpl('/api/products')]);
  if (!categories.ok || !products.ok) return null;
  const [categoryBody, productBody] = (await Promise.all([categories.json(), products.json()])) as [
    { categories?: unknown },
    { products?: unknown },
  ];
  return buildCatalog(categoryBody.categories || [], productBody.products || []);
}

/** The fallback file already holds the finished tree and is taken as it is. */
async function loadFromFile(fetchImpl: typeof fetch): Promise<Catalog> {
  try {
    const response = await fetchImpl(CONFIG.api.catalog);
    if (!response.ok) return emptyCatalog();
    const body: unknown = await response.json();
    if (body === null || typeof body !== 'object') throw new TypeError('Catalogue file holds no object');
    return body as Catalog;
  } catch (error) {
    console.error('Ошибка загрузки каталога:', error);
    return emptyCatalog();
  }
}

/** Never fails: a broken server load falls back to the file, a broken file to the empty catalogue. */
export async function loadCatalog(fetchImpl: typeof fetch = fetch): Promise<Catalog> {
  try {
    const catalog = await loadFromServer(fetchImpl);
    if (catalog) return catalog;
  } catch (error) {
    console.warn('API catalog load failed:', error);
  }
  return loadFromFile(fetchImpl);
}
