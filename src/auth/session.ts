// The app script's side of the session: its own token (used by the print service), the saved
// sign-in on the device, and the way every other screen reaches the module session on window.
import { API } from '../contract/names';
import { bearer, callShop, isRefusal, refusalText } from '../outside/shop';
import { getTelegram, telegramInitData } from '../outside/telegram';
import { byId } from '../shell/dom';
import { storageGet } from '../shell/storage';
import { showToast } from '../shell/toast';
import { showSignedInLayout } from './account-view';
import { forgetSignIn } from './device-session';
import {
  APP_TOKEN_KEY,
  APP_USER_KEY,
  AUTH_TOKEN_TAKEN,
  AUTH_UPDATED,
  MODULE_TOKEN_KEY,
  failureReason,
  type ApiOptions,
  type AuthUpdatedDetail,
  type User,
} from './types';

export const LOGGED_OUT_TEXT = 'Вы вышли из аккаунта';

let authToken: string | null = null;

export function getAuthToken(): string | null {
  return authToken;
}

/** The module's signed-in user, or null when nobody is signed in or the module is missing. */
export function getAuthUser(): User | null {
  return globalThis.window?.AUTH?.user ?? null;
}

export async function authRequest<T = unknown>(path: string, options?: ApiOptions): Promise<T> {
  const api = globalThis.window?.authApi;
  if (typeof api !== 'function') throw new Error('Auth is not initialized');
  return api<T>(path, options);
}

export function updateAuthStatus(message: string, isError = false): void {
  const line = byId('auth-status');
  if (!line) return;
  line.textContent = message;
  line.style.color = isError ? '#ff6b6b' : '#51cf66';
}

function readAnswerToken(answer: unknown): { token: string; firstName: string } {
  const record = (answer ?? {}) as { token?: unknown; user?: { first_name?: unknown } };
  if (typeof record.token !== 'string' || !record.token) throw new Error('answer without a token');
  const firstName = record.user?.first_name;
  return { token: record.token, firstName: typeof firstName === 'string' ? firstName : '' };
}

async function postLaunchData(initData: string): Promise<string | null> {
  const form = new FormData();
  form.append('init_data', initData);
  let answer: unknown;
  try {
    answer = await callShop(API.signInLaunch, { body: form });
  } catch (error) {
    if (!isRefusal(error)) throw error;
    console.warn('Auth refused:', error.status);
    updateAuthStatus(`Ошибка ${error.status}: ${refusalText(error, '').slice(0, 50)}`, true);
    return null;
  }
  const { token, firstName } = readAnswerToken(answer);
  authToken = token;
  updateAuthStatus(`✓ ${firstName || 'OK'}`);
  return token;
}

/** Mini App sign-in of this script's own session; gives the token or null. */
export async function authenticate(): Promise<string | null> {
  const tg = getTelegram();
  const initData = telegramInitData(tg);
  console.info('Telegram WebApp present:', tg !== null);
  console.info('initData present:', initData !== '');
  if (!tg) return failAuthenticate('Telegram WebApp не найден');
  if (!initData) return failAuthenticate('initData пустой');
  updateAuthStatus('отправка запроса...');
  try {
    return await postLaunchData(initData);
  } catch (error) {
    return failAuthenticate(`Ошибка: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function failAuthenticate(message: string): null {
  updateAuthStatus(message, true);
  return null;
}

/** Restores this script's session from the device; true when both keys were kept and readable. */
export function checkSavedAuth(): boolean {
  const token = storageGet(APP_TOKEN_KEY);
  const userText = storageGet(APP_USER_KEY);
  if (!token || !userText) return false;
  authToken = token;
  try {
    JSON.parse(userText);
  } catch (error) {
    console.error('Error parsing saved user:', failureReason(error));
    return false;
  }
  showSignedInLayout(true);
  return true;
}

/** The first decision at page ready on what the account page shows; gives what `checkSavedAuth` found. */
export function applyStartVisibility(): boolean {
  const found = checkSavedAuth();
  if (telegramInitData() !== '') showSignedInLayout(true);
  else if (!found) showSignedInLayout(false);
  return found;
}

/** The server forgets the tokens too, so a copied one stops working; the page does not wait for it. */
function endServerSessions(tokens: (string | null | undefined)[]): void {
  for (const token of new Set(tokens.filter((token): token is string => Boolean(token)))) {
    callShop(API.signOut, { method: 'POST', headers: bearer(token), keepalive: true }).catch(() => {});
  }
}

/** Ends both sessions ("Выйти"). */
export function logout(): void {
  endServerSessions([authToken, globalThis.window?.AUTH?.token, storageGet(MODULE_TOKEN_KEY)]);
  authToken = null;
  const auth = globalThis.window?.AUTH;
  if (auth) auth.signOut();
  else forgetSignIn();
  showSignedInLayout(false);
  showToast(LOGGED_OUT_TEXT);
}

let stopFollowing: (() => void) | null = null;

/**
 * Keeps this script's token in step with sign-ins that the module takes on its own (the phone
 * shell's sign-in link): once the module holds a new token that is also saved as `authToken`,
 * this script takes it too. A token kept from before this start is left to `checkSavedAuth`.
 */
export function initAppSession(): void {
  if (stopFollowing) return;
  const keptAtStart = storageGet(APP_TOKEN_KEY);
  const follow = (event: Event) => {
    const token = (event as CustomEvent<AuthUpdatedDetail | undefined>).detail?.token;
    if (token && token !== keptAtStart && storageGet(APP_TOKEN_KEY) === token) authToken = token;
  };
  window.addEventListener(AUTH_UPDATED, follow);
  window.addEventListener(AUTH_TOKEN_TAKEN, follow);
  stopFollowing = () => {
    window.removeEventListener(AUTH_UPDATED, follow);
    window.removeEventListener(AUTH_TOKEN_TAKEN, follow);
  };
}

/** Lets a test start from a fresh script. */
export function resetAppSession(): void {
  authToken = null;
  stopFollowing?.();
  stopFollowing = null;
}
