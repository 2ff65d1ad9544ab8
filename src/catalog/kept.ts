// The last catalogue the shop sent, kept on the device (Cache API) so that the next open draws it
// at once while the shop is asked whether it changed. A copy older than a day is not shown.
const STORE = 'pelora-catalog-v1';
const KEY = '/kept/catalog';
const KEPT_AT = 'X-Kept-At';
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
    const kept = await cache?.match(KEY);
    if (!cache || !kept) return null;
    if (!(now - Number(kept.headers.get(KEPT_AT)) < KEPT_FOR_MS)) {
      await cache.delete(KEY);
      return null;
    }
    const answers = (await kept.json()) as ShopAnswers;
    return typeof answers.categories === 'string' && typeof answers.products === 'string' ? answers : null;
  } catch (error) {
    console.warn('Kept catalogue unreadable:', error);
    return null;
  }
}

/** Never fails: a device without room or without the Cache API simply keeps nothing. */
export async function keep(answers: ShopAnswers, now = Date.now()): Promise<void> {
  try {
    const cache = await store();
    await cache?.put(KEY, new Response(JSON.stringify(answers), { headers: { 'Content-Type': 'application/json', [KEPT_AT]: String(now) } }));
  } catch (error) {
    console.warn('Catalogue not kept:', error);
  }
}

export async function forgetKept(): Promise<void> {
  try {
    await store()?.then((cache) => cache.delete(KEY));
  } catch {
    // nothing kept, nothing to forget
  }
}
