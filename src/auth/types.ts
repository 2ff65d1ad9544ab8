/** The signed-in user as the shop server sends it; kept whole, only these fields are read. */
export interface User {
  first_name?: string;
  last_name?: string | null;
  username?: string | null;
  phone?: string | null;
  [field: string]: unknown;
}

/** The server's answer to every sign-in. */
export interface SignInAnswer {
  token: string;
  user: User;
}

/** What Telegram's Login Widget hands to its callback. */
export interface WidgetAnswer {
  id: number | string;
  first_name: string;
  last_name?: string;
  username?: string;
  photo_url?: string;
  auth_date: number | string;
  hash: string;
}

export type ApiOptions = RequestInit;

/** The module session and its operations, in the order the module declares them. */
export interface AuthModule {
  token: string | null;
  user: User | null;
  API_BASE: string;
  isShellApp: () => boolean;
  openLoginBrowser: () => Promise<void>;
  handleAuthCallback: (url: string) => Promise<boolean>;
  initDeepLinkListener: () => void;
  init: () => Promise<void>;
  authenticateWithTelegram: (initData: string) => Promise<SignInAnswer>;
  refreshUser: () => Promise<User | null>;
  getAuthHeaders: () => Record<string, string>;
  api: <T = unknown>(path: string, options?: ApiOptions) => Promise<T>;
  isAuthenticated: () => boolean;
  logout: () => void;
  notify: () => void;
  updateUI: () => void;
}

export interface AuthUpdatedDetail {
  user: User | null;
  token: string | null;
}

declare global {
  interface Window {
    AUTH?: AuthModule;
    authApi?: AuthModule['api'];
    getAuthHeaders?: AuthModule['getAuthHeaders'];
    /** The Login Widget calls this by name. */
    onTelegramAuth?: (user: WidgetAnswer) => Promise<void>;
  }
}

/** The device keys of both sessions. */
export const MODULE_TOKEN_KEY = 'auth_token';
export const APP_TOKEN_KEY = 'authToken';
export const APP_USER_KEY = 'authUser';

export const AUTH_UPDATED = 'auth:updated';
/** The module took a token from a sign-in link; the app script takes it at once, before the user is known. */
export const AUTH_TOKEN_TAKEN = 'auth:token-taken';

export function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSignInAnswer(value: unknown): value is SignInAnswer {
  if (!isUserRecord(value)) return false;
  return typeof value.token === 'string' && value.token !== '' && isUserRecord(value.user);
}

/** A failure's name and message, except for unreadable JSON, whose message can quote the data read. */
export function failureReason(error: unknown): string {
  if (error instanceof SyntaxError) return 'unreadable answer';
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
