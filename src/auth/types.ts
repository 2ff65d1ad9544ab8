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

export interface SignIn {
  token: string;
  user?: User | null;
  /** The user as a sign-in link carried it, kept as it came. */
  userText?: string;
  /** Whether the app script's keys take the token too. */
  forApp: boolean;
}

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
  /** Signs in with a token (and its user when known); the caller redraws and announces. */
  signIn: (session: SignIn) => void;
  /** Ends the session in memory and on the device, then redraws and announces. */
  signOut: () => void;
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

export {
  ADDRESS_TOKEN_PARAM,
  APP_TOKEN_KEY,
  APP_USER_KEY,
  AUTH_TOKEN_TAKEN,
  AUTH_UPDATED,
  MODULE_TOKEN_KEY,
} from '../shell/session-names';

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
