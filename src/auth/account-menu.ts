// The account page's menu. Wired at page ready and again after every session change; each item
// gets its action once, so one tap opens one page and starts one load.
import { shopConfig } from '../shell/config';
import { byId, setShown, wireOnce } from '../shell/dom';
import { goBack, setActivePage } from '../shell/pages';
import { getAuthUser, logout } from './session';
import { mountAccountLoginWidget } from './widget-login';

/** What the menu starts in other screens; the app entry fills it at start. */
export interface AccountMenuActions {
  renderCart: () => void;
  loadOrders: () => unknown;
  loadNotifications: () => unknown;
}

let actions: AccountMenuActions = { renderCart: () => {}, loadOrders: () => {}, loadNotifications: () => {} };

/** Connects every action at once; the type asks for all of them, so none is forgotten. */
export function connectAccountMenu(next: AccountMenuActions): void {
  actions = next;
}

export const NOTIFICATIONS_SCROLL_DELAY_MS = 100;

function openCart(): void {
  setActivePage('page-cart');
  actions.renderCart();
}

function openOrders(): void {
  setActivePage('page-orders');
  if (getAuthUser()) void actions.loadOrders();
}

function openNotifications(): void {
  setActivePage('page-orders');
  if (!getAuthUser()) return;
  void actions.loadNotifications();
  setTimeout(() => byId('notifications-list')?.scrollIntoView({ behavior: 'smooth' }), NOTIFICATIONS_SCROLL_DELAY_MS);
}

const MENU_ITEMS: readonly [string, () => void][] = [
  ['menu-cart', openCart],
  ['menu-orders', openOrders],
  ['menu-print', () => setActivePage('page-print-service')],
  ['menu-notifications', openNotifications],
  ['menu-settings', () => setActivePage('page-settings')],
];

/** The download link opens the package address in a new window that gets no handle back to this page. */
function wireDownloadLink(): void {
  const link = document.querySelector('.account-menu-download');
  if (!link) {
    console.warn('account-menu-download element not found!');
    return;
  }
  const address = shopConfig().appPackageUrl;
  // Without a package address there is nothing to download.
  setShown(link, address !== '');
  if (!address) return;
  link.setAttribute('href', address);
  link.setAttribute('target', '_blank');
  link.setAttribute('rel', 'noopener noreferrer');
}

function openLoginPage(): void {
  void globalThis.window?.AUTH?.openLoginBrowser();
}

function wireMenuItem(id: string, action: () => void): void {
  if (!byId(id)) console.warn(`${id} element not found!`);
  else wireOnce(id, 'click', action);
}

export function initAccountMenu(): void {
  for (const [id, action] of MENU_ITEMS) wireMenuItem(id, action);
  wireDownloadLink();
  wireMenuItem('menu-logout', logout);
  wireOnce('settings-back-btn', 'click', goBack);
  wireOnce('apk-login-btn', 'click', openLoginPage);
}

/**
 * Puts Telegram's Login Widget in when the account page is first shown: its script and frame come
 * from Telegram's hosts, and on the first screen they would only take the line from the shop's own.
 */
export function mountWidgetOnAccountPage(pageId: string): void {
  if (pageId === 'page-account') mountAccountLoginWidget();
}
