// The app script: loaded after the authentication module, at the end of the page's markup.
import { getAuthUser, logout } from '../auth/session';
import { onTelegramAuth } from '../auth/widget-login';
import { renderCatalogPage } from '../catalog/catalog-page';
import { renderFavoritesPage } from '../catalog/favorites-page';
import { isFavorite, toggleFavorite } from '../catalog/favorites';
import { loadNotifications, loadOrders, openOrderHistory } from '../orders';
import { cancelPrintOrder, confirmPrintOrder, selectServiceType, submitPrintOrder, updatePrintPrice } from '../print';
import { goBack, setActivePage } from '../shell/pages';
import { startApp } from '../app/startup';
// The authentication module's code goes in the chunk both scripts share, downloaded once.
export { createAuth } from '../auth/module';

// Telegram's Login Widget and markup drawn at run time call these by name.
Object.assign(window, {
  setActivePage,
  goBack,
  getAuthUser,
  logout,
  onTelegramAuth,
  loadOrders,
  loadNotifications,
  openOrderHistory,
  selectServiceType,
  updatePrintPrice,
  submitPrintOrder,
  confirmPrintOrder,
  cancelPrintOrder,
  toggleFavorite,
  isFavorite,
  renderFavoritesPage,
  renderCatalogPage,
});

startApp();
