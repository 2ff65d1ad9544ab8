// The last catalogue the shop sent, kept on the device (Cache API) so that the next open draws it
// at once while the shop is asked whether it changed. A copy older than a day is not shown.
const STORE = 'pelora-catalog-v1';
// Each answer is kept as it came, so that reading it back costs one parse.
const KEYS = { categories: '/kept/categories', products: '/kept/products' } as const;
const KEPT_AT = 'X-Kept-At';
const VERSION = 'X-Kept-Version';
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

export interface ShopAnswers {
  categories: string;
  products: string;
  /** Both answers' ETags together; the kept copy is current while they stay the same. */
  version: string;
}

const store = (): Promise<Cache> | null => (typeof caches === 'undefined' ? null : caches.open(STORE));

/** The kept answers, or null when there are none, they are a day old, or the device refuses. */
export async function readKept(now = Date.now()): Promise<ShopAnswers | null> {
  try {
    const cache = await store();
    if (!cache) return null;
    const [categories, products] = await Promise.all([cache.match(KEYS.categories), cache.match(KEYS.products)]);
    if (!categories || !products) return null;
    const version = products.headers.get(VERSION);
    const fresh = [categories, products].every((kept) => now - Number(kept.headers.get(KEPT_AT)) < KEPT_FOR_MS);
    if (!fresh || !version || categories.headers.get(VERSION) !== version) {
      await forgetKept();
      return null;
    }
    const [categoryText, productText] = await Promise.all([categories.text(), products.text()]);
    return { categories: categoryText, products: productText, version };
  } catch (error) {
    console.warn('Kept catalogue unreadable:', error);
    return null;
  }
}

/** Never fails: a device without room or without the Cache API simply keeps nothing. */
export async function keep(answers: ShopAnswers, now = Date.now()): Promise<void> {
  try {
    const cache = await store();
    const headers = { 'Content-Type': 'application/json', [KEPT_AT]: String(now), [VERSION]: answers.version };
    await cache?.put(KEYS.categories, new Response(answers.categories, { headers }));
    await cache?.put(KEYS.products, new Response(answers.products, { headers }));
  } catch (error) {
    console.warn('Catalogue not kept:', error);
  }
}

export async function forgetKept(): Promise<void> {
  try {
    const cache = await store();
    await Promise.all([cache?.delete(KEYS.categories), cache?.delete(KEYS.products)]);
  } catch {
    // nothing kept, nothing to forget
  }
}
