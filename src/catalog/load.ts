// Loading the catalogue once: the server's two lists side by side, else the file beside the page.
import { API } from '../contract/names';
import { callShop, isRefusal } from '../outside/shop';
import { CONFIG } from '../shell/state';
import { buildCatalog, emptyCatalog } from './model';
import type { Catalog } from '../contract/catalog-types';

async function loadFromServer(): Promise<Catalog | null> {
  let bodies: [{ categories?: unknown }, { products?: unknown }];
  try {
    bodies = await Promise.all([callShop<{ categories?: unknown }>(API.categories), callShop<{ products?: unknown }>(API.products)]);
  } catch (error) {
    if (isRefusal(error)) return null;
    throw error;
  }
  const [categoryBody, productBody] = bodies;
  return buildCatalog(categoryBody.categories || [], productBody.products || []);
}

/** The fallback file already holds the finished tree and is taken as it is. */
async function loadFromFile(): Promise<Catalog> {
  try {
    const body: unknown = await callShop(CONFIG.api.catalog);
    if (body === null || typeof body !== 'object') throw new TypeError('Catalogue file holds no object');
    return body as Catalog;
  } catch (error) {
    if (isRefusal(error)) return emptyCatalog();
    console.error('Ошибка загрузки каталога:', error);
    return emptyCatalog();
  }
}

/** Never fails: a broken server load falls back to the file, a broken file to the empty catalogue. */
export async function loadCatalog(): Promise<Catalog> {
  try {
    const catalog = await loadFromServer();
    if (catalog) return catalog;
  } catch (error) {
    console.warn('API catalog load failed:', error);
  }
  return loadFromFile();
}
