// The catalogue answers, built once from the tables and replaced when the catalogue changes.
import { bannerRecords, categoryRecords, productRecords, todayOf, type ProductRecord } from './catalog-data';
import type { Db } from './db';
import { prebuiltNow, type PrebuiltBody } from './prebuilt';
import { catalogVersion, loadCatalogData } from './repos/catalog';

/** Compressed once per catalogue change, not once per request. */
export type CachedBody = PrebuiltBody;

export interface CatalogSnapshot {
  version: number;
  day: string;
  categories: CachedBody;
  products: CachedBody;
  banners: CachedBody;
  productsById: Map<number, ProductRecord>;
}

/** Another server process on the same database may change the catalogue; look this often. */
const VERSION_CHECK_MS = 2000;

const cached = (value: unknown): CachedBody => prebuiltNow(JSON.stringify(value));

async function buildSnapshot(db: Db, nowMs: number): Promise<CatalogSnapshot> {
  const version = await catalogVersion(db);
  const data = await loadCatalogData(db);
  const day = todayOf(nowMs);
  const products = productRecords(data.products, day);
  return {
    version,
    day,
    categories: cached({ categories: categoryRecords(data.categories) }),
    products: cached({ products }),
    banners: cached({ banners: bannerRecords(data.banners) }),
    productsById: new Map(products.map((p) => [p.id, p])),
  };
}

export interface CatalogCache {
  current(): Promise<CatalogSnapshot>;
  /** Drops the copy so the next read rebuilds it (after this process changed the catalogue). */
  invalidate(): void;
}

export function createCatalogCache(db: Db, now: () => number): CatalogCache {
  let snapshot: Promise<CatalogSnapshot> | null = null;
  let checkedAt = 0;

  async function fresh(held: CatalogSnapshot): Promise<CatalogSnapshot> {
    const stale = held.day !== todayOf(now()) || (await catalogVersion(db)) !== held.version;
    return stale ? buildSnapshot(db, now()) : held;
  }

  return {
    async current() {
      if (!snapshot) {
        snapshot = buildSnapshot(db, now());
        checkedAt = now();
      } else if (now() - checkedAt > VERSION_CHECK_MS) {
        checkedAt = now();
        snapshot = fresh(await snapshot);
      }
      try {
        return await snapshot;
      } catch (error) {
        snapshot = null;
        throw error;
      }
    },
    invalidate() {
      snapshot = null;
    },
  };
}
