// The catalogue answers, built once from the tables and replaced when the catalogue changes.
import {
  bannerRecords,
  categoryRecords,
  leanProductRecord,
  productRecords,
  todayOf,
  visibleCategoryIds,
  type ProductRecord,
} from './catalog-data';
import type { Db } from './db';
import type { Banner } from '../src/contract/catalog-types';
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
  /** The banner the home page shows first, written into the page. */
  firstBanner: Banner | undefined;
  productsById: Map<number, ProductRecord>;
}

/**
 * Another process on the same database may change the catalogue. Its event drops the copy at
 * once; while events cannot be heard the version is looked up this often, and otherwise only
 * rarely, for a change made outside any shop process.
 */
const VERSION_CHECK_MS = 2000;
const VERSION_CHECK_LIVE_MS = 60_000;

const cached = (value: unknown): CachedBody => prebuiltNow(JSON.stringify(value));

async function buildSnapshot(db: Db, nowMs: number): Promise<CatalogSnapshot> {
  const version = await catalogVersion(db);
  const data = await loadCatalogData(db);
  const day = todayOf(nowMs);
  const products = productRecords(data.products, day, visibleCategoryIds(data.categories));
  const banners = bannerRecords(data.banners) as Banner[];
  return {
    version,
    day,
    categories: cached({ categories: categoryRecords(data.categories) }),
    products: cached({ products: products.map(leanProductRecord) }),
    banners: cached({ banners }),
    firstBanner: banners[0],
    productsById: new Map(products.map((p) => [p.id, p])),
  };
}

export interface CatalogCache {
  current(): Promise<CatalogSnapshot>;
  /** Drops the copy so the next read rebuilds it (after a process changed the catalogue). */
  invalidate(): void;
}

/** `live` tells whether this process hears every catalogue change as it is made. */
export function createCatalogCache(db: Db, now: () => number, live: () => boolean = () => false): CatalogCache {
  let snapshot: Promise<CatalogSnapshot> | null = null;
  let builtDay = '';
  let checkedAt = 0;

  function rebuild(): Promise<CatalogSnapshot> {
    builtDay = todayOf(now());
    checkedAt = now();
    const building = buildSnapshot(db, now());
    snapshot = building;
    building.catch(() => {
      if (snapshot === building) snapshot = null;
    });
    return building;
  }

  return {
    async current() {
      if (!snapshot || builtDay !== todayOf(now())) return rebuild();
      if (now() - checkedAt > (live() ? VERSION_CHECK_LIVE_MS : VERSION_CHECK_MS)) {
        checkedAt = now();
        const held = snapshot;
        const version = await catalogVersion(db);
        if ((await held).version !== version && snapshot === held) return rebuild();
      }
      return snapshot ?? rebuild();
    },
    invalidate() {
      snapshot = null;
    },
  };
}
