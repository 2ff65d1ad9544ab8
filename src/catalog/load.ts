// Loading the catalogue: the server's two lists side by side, else the file beside the page. The
// page asks for both before its scripts run (preload in the page's head); the plain requests here
// take those answers instead of asking again.
import { shopAnswer } from '../outside/shop';
import { CONFIG } from '../shell/state';
import { keep } from './kept';
import { listingCandidates } from './listing';
import { catalogBuilder, emptyCatalog } from './model';
import { readProductList, streamInto } from './product-stream';
import type { Catalog } from '../contract/catalog-types';
import { API } from '../contract/names';

type Answers = [Response, Response];

/** How the shop is asked: the shop client's raw answer, since the version lives in the headers. */
export type ShopAnswer = (path: string) => Promise<Response>;

export const askShop = (fetchImpl: ShopAnswer): Promise<Answers> => Promise.all([fetchImpl(API.categories), fetchImpl(API.products)]);

// The page's turn comes back at least this often while a big catalogue is read (a phone's frame
// is 16 ms; a tap answered within 50 ms feels immediate).
const SLICE_MS = 40;

/** Lets the page paint and answer a tap before the next step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A pause that yields only once the work since the last yield has taken a slice's time. */
function slicedPause(sliceMs = SLICE_MS): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await nextTask();
    since = performance.now();
  };
}

/** The tree from the category list's text and the product list's answer, read as it streams. */
export async function catalogOf(categories: string, products: Response, pause = slicedPause()): Promise<Catalog> {
  const categoryBody = JSON.parse(categories) as { categories?: unknown };
  const builder = catalogBuilder(categoryBody.categories || []);
  const reader = readProductList(
    (records) => builder.add(records),
    (body) => builder.add((body as { products?: unknown }).products || []),
  );
  await streamInto(products, reader, pause);
  return builder.catalog();
}

const versionOf = ([categories, products]: Answers): string | null => {
  const tags = [categories.headers.get('ETag'), products.headers.get('ETag')];
  return tags.every(Boolean) ? tags.join(' ') : null;
};

/** Kept once the page has drawn the catalogue, so that storing it does not delay the drawing. */
function keepAfterDrawing(categories: string, products: Response, catalog: Catalog, version: string): void {
  setTimeout(() => void keep({ categories, products, listing: JSON.stringify(listingCandidates(catalog)), version }), 0);
}

/** The shop's catalogue; null when it is the `keptVersion` already drawn (nothing to read or draw). */
async function fromShop(asked: Promise<Answers>, keptVersion: string | null): Promise<Catalog | null | 'failed'> {
  const answers = await asked;
  if (!answers[0].ok || !answers[1].ok) return 'failed';
  const version = versionOf(answers);
  if (version !== null && version === keptVersion) return null;
  const copy = version === null ? null : answers[1].clone();
  const categories = await answers[0].text();
  const catalog = await catalogOf(categories, answers[1]);
  if (copy && version) keepAfterDrawing(categories, copy, catalog, version);
  return catalog;
}

/** The fallback file already holds the finished tree and is taken as it is. */
async function loadFromFile(fetchImpl: ShopAnswer): Promise<Catalog> {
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

/**
 * The catalogue to draw after the one kept on the device (`keptVersion`, null for none): null when
 * the shop still has the kept one, or when the shop fails and the kept one stays on show. Without a
 * kept one it never fails: a broken server load falls back to the file, a broken file to nothing.
 */
export async function refreshCatalog(
  fetchImpl: ShopAnswer,
  keptVersion: string | null,
  asked = askShop(fetchImpl),
): Promise<Catalog | null> {
  try {
    const catalog = await fromShop(asked, keptVersion);
    if (catalog !== 'failed') return catalog;
  } catch (error) {
    console.warn('API catalog load failed:', error);
  }
  return keptVersion === null ? loadFromFile(fetchImpl) : null;
}

export async function loadCatalog(fetchImpl: ShopAnswer = shopAnswer): Promise<Catalog> {
  return (await refreshCatalog(fetchImpl, null)) ?? emptyCatalog();
}
