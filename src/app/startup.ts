// The start-up order of the app script. Nothing here waits for the network: the loaders run
// side by side and each screen is drawn again when its data arrives.
import { connectAccountMenu, initAccountMenu, mountWidgetOnAccountPage } from '../auth/account-menu';
import { applyStartVisibility, authenticate, authRequest, getAuthToken, getAuthUser, initAppSession } from '../auth/session';
import { AUTH_UPDATED } from '../auth/types';
import { wireCheckout } from '../cart/checkout';
import { renderCart, wireCartPage } from '../cart/page';
import { connectCheckout } from '../cart/checkout';
import { addToCart, updateCartBadge, validateCart } from '../cart/store';
import { startCatalogLoad } from '../catalog/arrival';
import { loadBanners } from '../catalog/banners';
import { forgetKept } from '../catalog/kept';
import { renderCatalogPage } from '../catalog/catalog-page';
import { initCategoryPage, openCategory } from '../catalog/category-page';
import { renderFavoritesPage } from '../catalog/favorites-page';
import { forgetFavorites, refreshFavoritesFromStore, updateFavoritesBadge } from '../catalog/favorites';
import { connectCatalog } from '../catalog/hooks';
import { initHomeSearch } from '../catalog/search';
import { connectOrders, initChatHandlers, initChatInput, loadNotifications, loadOrders, startNotificationsRefresh } from '../orders';
import { getTelegram, telegramLanguageCode } from '../outside/telegram';
import { connectPrint, initPrintService, resetPrintPage } from '../print';
import { renderProductDetail, wireProductPage } from '../product/page';
import { afterPageLoad, wireElementOnce, wireOnce } from '../shell/dom';
import { applyTranslations, showLanguage } from '../shell/i18n';
import { syncLanguageWithShop } from '../shell/language-sync';
import { openLaunchScreen } from './launch';
import { followThemeInTelegram, initTelegramNative, syncTelegramBackButton } from '../shell/native';
import { keepPageOnDevice } from '../offline/register';
import { connectPages, goBack, openFromBottomNav, setActivePage } from '../shell/pages';
import { applyShopContacts, chooseStartLanguage, initSettings, onThemeChange } from '../shell/settings';
import { applyScreenStyles } from '../shell/screen-styles';
import { state } from '../shell/state';

/** Runs `hook` when the page is ready, at once if it already is; hooks run in registration order. */
function onPageReady(hook: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', hook, { once: true });
  else hook();
}

/**
 * The shop's font waits for the page's pictures (on a slow link it would share the line with them)
 * and is put on once both its files have arrived: the page is then laid out again once, not once
 * for the change of font and again for its arrival.
 */
function useShopFontAfterLoad(): void {
  afterPageLoad(() => {
    const useShopFont = () => document.documentElement.classList.add('shop-font');
    // A browser without the font loading interface takes the font as before.
    const arrived = document.fonts?.load('1em "Inter Variable"', 'Aa Аа') ?? Promise.resolve();
    arrived.then(useShopFont, useShopFont);
  });
}

function wireNavigation(): void {
  const home = (event: Event) => {
    event.preventDefault();
    setActivePage('page-home');
  };
  wireOnce('go-home', 'click', home);
  wireOnce('bc-home', 'click', home);
  wireOnce('btn-account', 'click', () => setActivePage('page-account'));
  wireOnce('orders-shop', 'click', () => setActivePage('page-home'));
  for (const id of ['category-back-btn', 'orders-back-btn']) wireOnce(id, 'click', goBack);
}

function wireBottomNavigation(): void {
  const entries = document.querySelectorAll<HTMLElement>('.bottom-nav-item, .header-nav-link');
  for (const entry of entries) {
    wireElementOnce(entry, 'click', (event) => {
      event.preventDefault();
      openFromBottomNav(entry.dataset.page);
    });
  }
  wireOnce('favorites-shop', 'click', () => setActivePage('page-catalog'));
}

function chooseLanguage(): void {
  state.currentLang = chooseStartLanguage(telegramLanguageCode(getTelegram()));
  applyTranslations(state.currentLang);
  void showLanguage(state.currentLang);
}

function startTelegram(): void {
  const tg = getTelegram();
  if (!tg) return;
  try {
    tg.expand?.();
  } catch (error) {
    console.warn('Telegram expand failed:', error);
  }
  document.body.classList.add('telegram-webapp');
  void authenticate().then((token) => console.info('Auth completed, token:', token ? 'present' : 'absent'));
}

function followPageChange(): void {
  syncTelegramBackButton();
  mountWidgetOnAccountPage(state.currentPageId);
}

/** The one wiring of the page: each subsystem's connection is a complete type, so a missing link does not compile. */
function connectSubsystems(): void {
  connectPages({
    validateCart,
    renderCart,
    renderCatalogPage,
    renderFavoritesPage,
    openCategory,
    resetPrintPage,
    onPageChange: followPageChange,
  });
  connectCatalog({ renderProductDetail, addToCart });
  connectCheckout({ authRequest, getAuthUser });
  connectOrders({ authRequest, getAuthUser });
  connectPrint({ getAuthToken, authenticate, getModuleToken: () => window.AUTH?.token ?? null });
  connectAccountMenu({ renderCart, loadOrders, loadNotifications });
}

function badgeHook(): void {
  updateFavoritesBadge();
  updateCartBadge();
  renderFavoritesPage();
  applyStartVisibility();
}

/** Clearing the cache empties cart and favourites: both badges count again. */
function forgetCachedLists(): void {
  forgetFavorites();
  updateCartBadge();
  void forgetKept();
}

function onSignInChange(): void {
  initChatHandlers();
  console.info('auth:updated event received', { signedIn: Boolean(getAuthUser()) });
  initAccountMenu();
}

function refreshBadgesWhenVisible(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    refreshFavoritesFromStore();
    updateCartBadge();
  });
}

export function startApp(): void {
  applyScreenStyles();
  // Asked first: the page preloaded both answers, and reading them can begin while the rest starts.
  void startCatalogLoad().finally(useShopFontAfterLoad);
  connectSubsystems();
  initAppSession();
  wireNavigation();
  chooseLanguage();
  wireProductPage();
  onPageReady(startNotificationsRefresh);
  wireCartPage();
  wireCheckout();
  onPageReady(initChatHandlers);
  window.addEventListener(AUTH_UPDATED, onSignInChange);
  onPageReady(initChatInput);
  startTelegram();
  void loadBanners();
  onPageReady(initAccountMenu);
  onPageReady(initPrintService);
  wireBottomNavigation();
  initCategoryPage();
  onPageReady(badgeHook);
  refreshBadgesWhenVisible();
  initHomeSearch();
  onThemeChange(followThemeInTelegram);
  initSettings({ onCacheCleared: forgetCachedLists });
  applyShopContacts();
  initTelegramNative();
  syncLanguageWithShop({ authRequest, getAuthUser });
  openLaunchScreen();
  keepPageOnDevice();
}
