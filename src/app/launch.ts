// The screen a link opens: the Mini App's start parameter inside Telegram, `?startapp=` in the
// address elsewhere. `product_ID`, `category_ID`, `order_ID` (signed in) and `print_ID`; anything
// else leaves the app on its home page.
import { getAuthUser } from '../auth/session';
import { AUTH_UPDATED } from '../auth/types';
import { openProduct } from '../catalog/cards';
import { openCategory } from '../catalog/category-page';
import { findInCatalog } from '../catalog/model';
import type { Catalog, Category } from '../contract/catalog-types';
import { openOrderHistory } from '../orders';
import { getTelegram, telegramStartParam } from '../outside/telegram';
import { selectServiceType } from '../print';
import { ORDERS_TAB } from '../print/tabs';
import { setActivePage } from '../shell/pages';
import { catalogStatus, loadedCatalog } from '../catalog/loaded';

export type LaunchTarget = { kind: 'product' | 'category' | 'order' | 'print'; id: number };

const PARAM = /^(product|category|order|print)_([1-9]\d{0,14})$/;
/** How long a link waits for the catalogue or the sign-in before it gives up and stays home. */
const WAIT_MS = 15_000;

export function parseStartParam(value: string | null | undefined): LaunchTarget | null {
  const match = PARAM.exec(value ?? '');
  return match ? { kind: match[1] as LaunchTarget['kind'], id: Number(match[2]) } : null;
}

/** Telegram's parameter first; outside Telegram the address's `startapp`. */
export function startParam(search: string = globalThis.location?.search ?? ''): string {
  return telegramStartParam(getTelegram()) || new URLSearchParams(search).get('startapp') || '';
}

function findCategory(categories: Category[] | undefined, id: number): Category | null {
  for (const category of categories ?? []) {
    if (Number(category.id) === id) return category;
    const found = findCategory([...(category.children ?? []), ...(category.subcategories ?? [])], id);
    if (found) return found;
  }
  return null;
}

function whenCatalogLoaded(): Promise<Catalog | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    const look = () => {
      if (catalogStatus.loaded) resolve(loadedCatalog.catalog);
      else if (Date.now() - started > WAIT_MS) resolve(null);
      else setTimeout(look, 50);
    };
    look();
  });
}

/** Resolves true once a user is signed in, false when the sign-in settles or times out without one. */
function whenSignedIn(): Promise<boolean> {
  if (getAuthUser()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener(AUTH_UPDATED, onUpdate);
      resolve(Boolean(getAuthUser()));
    };
    const onUpdate = () => {
      if (getAuthUser()) done();
    };
    const timer = setTimeout(done, WAIT_MS);
    window.addEventListener(AUTH_UPDATED, onUpdate);
  });
}

export async function openLaunchTarget(target: LaunchTarget): Promise<void> {
  if (target.kind === 'product' || target.kind === 'category') {
    const catalog = await whenCatalogLoaded();
    if (target.kind === 'product') {
      const pair = findInCatalog(catalog, target.id);
      if (pair) openProduct(pair.product, pair.category);
    } else {
      const category = findCategory(catalog?.categories, target.id);
      if (category) openCategory(category);
    }
    return;
  }
  if (target.kind === 'order') {
    if (await whenSignedIn()) await openOrderHistory(target.id);
    return;
  }
  // The list is the customer's own: it is drawn once the sign-in has settled.
  await whenSignedIn();
  setActivePage('page-print-service');
  selectServiceType(ORDERS_TAB);
}

/** Called once at start: opens the screen the app was launched at, if the link names one. */
export function openLaunchScreen(): void {
  const target = parseStartParam(startParam());
  if (target) void openLaunchTarget(target);
}
