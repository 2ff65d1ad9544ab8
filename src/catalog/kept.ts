// The last catalogue the shop sent, kept on the device (Cache API) so that the next open draws it
// at once while the shop is asked whether it changed. A copy older than a day is not shown. Beside
// it, the products the recommended listing could show, small enough to draw before the whole is read.
const STORE = 'pelora-catalog-v1';
// Each answer is kept as it came, so that reading it back is reading the shop's answer again.
const KEYS = { categories: '/kept/categories', products: '/kept/products', listing: '/kept/listing' } as const;
const KEPT_AT = 'X-Kept-At';
const VERSION = 'X-Kept-Version';
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

export interface KeptCatalog {
  categories: string;
  /** The product list's answer, read as it streams. */
  products: Response;
  /** The listing's candidates as a catalogue in JSON; null when none was kept. */
  listing: string | null;
  /** Both answers' ETags together; the kept copy is current while they stay the same. */
  version: string;
}

const store = (): Promise<Cache> | null => (typeof caches === 'undefined' ? null : caches.open(STORE));

const isCurrent = (kept: Response, version: string, now: number) =>
  kept.headers.get(VERSION) === version && now - Number(kept.headers.get(KEPT_AT)) < KEPT_FOR_MS;

/** The kept answers, or null when there are none, they are a day old, or the device refuses. */
export async function readKept(now = Date.now()): Promise<KeptCatalog | null> {
  try {
    const cache = await store();
    if (!cache) return null;
    const [categories, products, listing] = await Promise.all([
      cache.match(KEYS.categories),
      cache.match(KEYS.products),
      cache.match(KEYS.listing),
    ]);
    if (!categories && !products && !listing) return null;
    const version = products?.headers.get(VERSION);
    if (!categories || !products || !version || !isCurrent(categories, version, now) || !isCurrent(products, version, now)) {
      await forgetKept();
      return null;
    }
    const listingText = listing && isCurrent(listing, version, now) ? await listing.text() : null;
    return { categories: await categories.text(), products, listing: listingText, version };
  } catch (error) {
    console.warn('Kept catalogue unreadable:', error);
    return null;
  }
}

/** What is kept: `products` an unread copy of the shop's answer, whose bytes go to the store as they are. */
export type AnswersToKeep = KeptCatalog & { listing: string };

/** Never fails: a device without room or without the Cache API simply keeps nothing. */
export async function keep(answers: AnswersToKeep, now = Date.now()): Promise<void> {
  try {
    const cache = await store();
    if (!cache) return;
    const headers = { 'Content-Type': 'application/json', [KEPT_AT]: String(now), [VERSION]: answers.version };
    await cache.put(KEYS.categories, new Response(answers.categories, { headers }));
    await cache.put(KEYS.products, new Response(answers.products.body, { headers }));
    await cache.put(KEYS.listing, new Response(answers.listing, { headers }));
  } catch (error) {
    console.warn('Catalogue not kept:', error);
  }
}

export async function forgetKept(): Promise<void> {
  try {
    const cache = await store();
    await Promise.all(Object.values(KEYS).map((key) => cache?.delete(key)));
  } catch {
    // nothing kept, nothing to forget
  }
}
