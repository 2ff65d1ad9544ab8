// Loading the catalogue: the server's two lists side by side, else the file beside the page. The
// page asks for both before its scripts run (preload in the page's head); the plain requests here
// take those answers instead of asking again.
import { shopAnswer } from '../outside/shop';
import { CONFIG } from '../shell/state';
import { keep, type ShopAnswers } from './kept';
import { buildCatalog, emptyCatalog } from './model';
import type { Catalog } from '../contract/catalog-types';
import { API } from '../contract/names';

type Answers = [Response, Response];

/** How the shop is asked: the shop client's raw answer, since the version lives in the headers. */
export type ShopAnswer = (path: string) => Promise<Response>;

export const askShop = (fetchImpl: ShopAnswer): Promise<Answers> => Promise.all([fetchImpl(API.categories), fetchImpl(API.products)]);

// Below this size a catalogue's arrival is short enough to run in one go.
const BIG_ANSWER = 500_000;

/** Lets the page paint and answer a tap between the long steps of a big catalogue's arrival. */
export function nextTask(size: number): Promise<void> {
  if (size < BIG_ANSWER) return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export async function catalogOf(answers: Pick<ShopAnswers, 'categories' | 'products'>): Promise<Catalog> {
  const categoryBody = JSON.parse(answers.categories) as { categories?: unknown };
  const productBody = JSON.parse(answers.products) as { products?: unknown };
  await nextTask(answers.products.length);
  return buildCatalog(categoryBody.categories || [], productBody.products || []);
}

const versionOf = ([categories, products]: Answers): string | null => {
  const tags = [categories.headers.get('ETag'), products.headers.get('ETag')];
  return tags.every(Boolean) ? tags.join(' ') : null;
};

/** The shop's catalogue; null when it is the `keptVersion` already drawn (nothing to read or draw). */
async function fromShop(asked: Promise<Answers>, keptVersion: string | null): Promise<Catalog | null | 'failed'> {
  const answers = await asked;
  if (!answers[0].ok || !answers[1].ok) return 'failed';
  const version = versionOf(answers);
  if (version !== null && version === keptVersion) return null;
  const [categories, products] = await Promise.all([answers[0].text(), answers[1].text()]);
  await nextTask(products.length);
  const catalog = await catalogOf({ categories, products });
  await nextTask(products.length);
  if (version !== null) void keep({ categories, products, version });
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
