// Names the page and the server must spell alike.

export const ORDER_STATUSES = ['new', 'assigned', 'need_info', 'in_progress', 'ready', 'done', 'canceled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const PRINT_STATUSES = ['PENDING', 'QUOTED', 'CONFIRMED', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED'] as const;
export type PrintStatus = (typeof PRINT_STATUSES)[number];

export const SERVICE_TYPES = ['DTF', 'UVDTF', 'VINYL'] as const;

/** The fields an upload answers with and a print order carries, all or none of them. */
export const PRINT_FILE_FIELDS = ['file_name', 'file_size', 'file_type', 'file_telegram_id', 'file_unique_id'] as const;
export type PrintFileField = (typeof PRINT_FILE_FIELDS)[number];

/** The name the customer's chat shows for the shop's side. */
export const MANAGER_NAME = 'Менеджер';

/** The shop's addresses the customer page calls. */
export const API = {
  signInLaunch: '/api/auth/telegram',
  signInWidget: '/api/auth/telegram-login',
  me: '/api/auth/me',
  signOut: '/api/auth/logout',
  categories: '/api/categories',
  products: '/api/products',
  banners: '/api/banners',
  validateCart: '/api/products/validate-cart',
  orders: '/api/orders',
  myOrders: '/api/orders/my',
  unread: '/api/orders/notifications/unread',
  printOrders: '/api/print-orders',
  myPrintOrders: '/api/print-orders/my',
  printUpload: '/api/print-orders/upload-file',
} as const;
