// The module session: the one holder that decides whether a user is signed in. Its own script
// loads before the app script; the two share it only through `window.AUTH` and the device store.
import { callShop, isRefusal as isShopRefusal } from '../outside/shop';
import { callTelegram, getTelegram, telegramInitData } from '../outside/telegram';
import { storageGet } from '../shell/storage';
import { updateAccountView } from './account-view';
import { forgetModuleToken, forgetRefusedToken, forgetSignIn, keepSignIn, keptModuleToken } from './device-session';
import { handleAuthCallback, initDeepLinkListener, isShellApp, openLoginBrowser } from './shell-login';
import {
  ADDRESS_TOKEN_PARAM,
  APP_TOKEN_KEY,
  AUTH_UPDATED,
  failureReason,
  isSignInAnswer,
  isUserRecord,
  type ApiOptions,
  type AuthModule,
  type SignIn,
  type SignInAnswer,
  type User,
} from './types';

/** Only the server's verdict on the token ends a kept session; no answer or server trouble does not. */
function isRefusal(error: unknown): boolean {
  return isShopRefusal(error) && error.status < 500;
}

export function authHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function headerEntries(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return [];
  if (headers instanceof Headers) return [...headers.entries()];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [String(name), String(value)]);
  return Object.entries(headers);
}

/** Lays the caller's headers over the module's; a caller's name wins in any letter case. */
export function mergeHeaders(base: Record<string, string>, extra: HeadersInit | undefined): Record<string, string> {
  const merged = { ...base };
  for (const [name, value] of headerEntries(extra)) {
    for (const existing of Object.keys(merged)) if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    merged[name] = value;
  }
  return merged;
}

function moduleApi<T>(auth: AuthModule, path: string, options: ApiOptions = {}): Promise<T> {
  const { headers, body, method, signal } = options;
  return callShop<T>(auth.API_BASE + path, {
    method: method ?? 'GET',
    headers: mergeHeaders(auth.getAuthHeaders(), headers),
    ...(body === undefined || body === null ? {} : { body }),
    ...(signal ? { signal } : {}),
  });
}

async function authenticateWithTelegram(auth: AuthModule, initData: string): Promise<SignInAnswer> {
  const answer = await callShop(`${auth.API_BASE}/auth/telegram`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `init_data=${encodeURIComponent(initData)}`,
  });
  if (!isSignInAnswer(answer)) throw new Error('Authentication failed');
  signIn(auth, { token: answer.token, user: answer.user, forApp: false });
  auth.notify();
  return answer;
}

async function refreshUser(auth: AuthModule): Promise<User | null> {
  const token = auth.token;
  if (!token) {
    auth.user = null;
    auth.notify();
    return null;
  }
  const user = await callShop(`${auth.API_BASE}/auth/me`, { headers: auth.getAuthHeaders() });
  if (!isUserRecord(user)) throw new Error('Failed to get user');
  // A sign-in that replaced the token while we waited keeps its own user.
  if (auth.token !== token) return user;
  auth.user = user;
  auth.notify();
  return user;
}

/** The one writer of the session: memory and device take the token (and the user) together. */
function signIn(auth: AuthModule, { token, user = null, userText, forApp }: SignIn): void {
  auth.token = token;
  auth.user = user;
  keepSignIn({ token, user: userText ?? user, forApp });
}

/** Drops the token that was tried, unless another sign-in replaced it meanwhile. */
function dropTriedToken(auth: AuthModule, tried: string | null): void {
  if (auth.token !== tried) return;
  auth.token = null;
  auth.user = null;
}

async function signInWithLaunchData(auth: AuthModule, initData: string): Promise<void> {
  const kept = auth.token;
  try {
    await auth.authenticateWithTelegram(initData);
  } catch (error) {
    console.error('AUTH: Telegram sign-in failed:', failureReason(error));
    dropTriedToken(auth, kept);
    forgetModuleToken(kept);
  }
}

async function checkKeptToken(auth: AuthModule, token: string): Promise<void> {
  try {
    await auth.refreshUser();
  } catch (error) {
    console.error('AUTH: Kept session check failed:', failureReason(error));
    dropTriedToken(auth, token);
    if (isRefusal(error)) forgetRefusedToken(token);
  }
}

/** Takes a token handed back in the address by the sign-in page, and clears it from the address at once. */
export function takeAddressToken(auth: AuthModule): void {
  const address = new URL(window.location.href);
  if (!address.searchParams.has(ADDRESS_TOKEN_PARAM)) return;
  const token = address.searchParams.get(ADDRESS_TOKEN_PARAM) ?? '';
  try {
    history.replaceState(history.state, '', address.pathname);
  } catch (error) {
    console.warn('AUTH: Could not clear the address:', failureReason(error));
  }
  if (!token) return;
  // Only the sign-in page of this site writes `authToken` just before it returns here.
  if (token !== storageGet(APP_TOKEN_KEY)) {
    console.warn('AUTH: Ignored a sign-in token this device did not ask for');
    return;
  }
  signIn(auth, { token, forApp: true });
}

function logLaunchData(initData: string): void {
  console.info('AUTH: Telegram WebApp present:', getTelegram() !== null);
  console.info('AUTH: initData present:', initData !== '');
  console.info('AUTH: initData length:', initData.length);
}

async function initAuth(auth: AuthModule): Promise<void> {
  auth.initDeepLinkListener();
  takeAddressToken(auth);
  if (getTelegram()) {
    callTelegram('ready');
    callTelegram('expand');
  }
  auth.token = keptModuleToken();
  const initData = telegramInitData();
  logLaunchData(initData);
  if (initData) await signInWithLaunchData(auth, initData);
  else if (auth.token) await checkKeptToken(auth, auth.token);
  else console.warn('AUTH: Not running in Telegram Mini App or initData is empty');
  auth.updateUI();
  auth.notify();
}

function signOut(auth: AuthModule): void {
  auth.token = null;
  auth.user = null;
  forgetSignIn();
  auth.updateUI();
  auth.notify();
}

function notifyAuth(auth: AuthModule): void {
  window.dispatchEvent(new CustomEvent(AUTH_UPDATED, { detail: { user: auth.user, token: auth.token } }));
}

export function createAuth(): AuthModule {
  let started = false;
  const auth: AuthModule = {
    token: null,
    user: null,
    API_BASE: '/api',
    isShellApp: () => isShellApp(auth),
    openLoginBrowser: () => openLoginBrowser(),
    handleAuthCallback: (url) => handleAuthCallback(auth, url),
    initDeepLinkListener: () => initDeepLinkListener(auth),
    init: async () => {
      if (started) return;
      started = true;
      await initAuth(auth);
    },
    authenticateWithTelegram: (initData) => authenticateWithTelegram(auth, initData),
    refreshUser: () => refreshUser(auth),
    getAuthHeaders: () => authHeaders(auth.token),
    api: (path, options) => moduleApi(auth, path, options),
    isAuthenticated: () => Boolean(auth.token && auth.user),
    signIn: (session) => signIn(auth, session),
    signOut: () => signOut(auth),
    notify: () => notifyAuth(auth),
    updateUI: () => updateAccountView(auth),
  };
  return auth;
}
