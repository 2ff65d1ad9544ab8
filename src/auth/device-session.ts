// The sign-in kept on the device: the module's token, and the app script's token and user. Only
// the authentication module's operations and the sign-in page (which has no module) call these.
import { storageGet, storageRemove, storageSet } from '../shell/storage';
import { APP_TOKEN_KEY, APP_USER_KEY, MODULE_TOKEN_KEY, type User } from './types';

export interface KeptSignIn {
  token: string;
  /** The user as a record, or as the text a sign-in link carried; none keeps the stored one. */
  user?: User | string | null;
  /** Whether the app script's keys take the token too. */
  forApp: boolean;
}

export function keepSignIn({ token, user, forApp }: KeptSignIn): void {
  storageSet(MODULE_TOKEN_KEY, token);
  if (!forApp) return;
  storageSet(APP_TOKEN_KEY, token);
  if (user !== undefined && user !== null) storageSet(APP_USER_KEY, typeof user === 'string' ? user : JSON.stringify(user));
}

export function keptModuleToken(): string | null {
  return storageGet(MODULE_TOKEN_KEY) || null;
}

/** Removes the module's token when it is still the one given. */
export function forgetModuleToken(token: string | null): void {
  if (storageGet(MODULE_TOKEN_KEY) === token) storageRemove(MODULE_TOKEN_KEY);
}

/** Removes a refused token from the device, and the app-script keys when they hold the same dead session. */
export function forgetRefusedToken(token: string): void {
  forgetModuleToken(token);
  if (storageGet(APP_TOKEN_KEY) === token) {
    storageRemove(APP_TOKEN_KEY);
    storageRemove(APP_USER_KEY);
  }
}

/** "Выйти": nothing of the session stays on the device. */
export function forgetSignIn(): void {
  for (const key of [MODULE_TOKEN_KEY, APP_TOKEN_KEY, APP_USER_KEY]) storageRemove(key);
}
