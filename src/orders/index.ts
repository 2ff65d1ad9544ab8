// What the app entry takes from the orders screens.
export { connectOrders, type OrdersSession } from './session';
export { localizeStatus } from './status';
export { loadOrders, loadNotifications, updateAccountBadge, clearOrdersPage } from './orders-page';
export { startNotificationsRefresh } from './poll';
export {
  chatState,
  openOrderHistory,
  renderOrderHistory,
  sendOrderMessage,
  stopChatRefresh,
  initChatHandlers,
} from './chat';
export { createMessageBubble, createSystemMessage } from './chat-events';
export { initChatInput } from './chat-input';
