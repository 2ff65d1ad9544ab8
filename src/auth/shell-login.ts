// Sign-in outside a Mini App: the sign-in page opened from the account page, and the sign-in
// link (peloradtf://auth?token=…&user=…&state=…) that the phone shell hands back.
import {
  canCloseInAppBrowser,
  canOpenInAppBrowser,
  closeInAppBrowser,
  getShellBridge,
  onAppLinkOpen,
  openInAppBrowser,
  userAgentHasShellMarker,
} from '../outside/shell';
import { telegramInitData } from '../outside/telegram';
import { shopConfig } from '../shell/config';
import { storageGet, storageRemove, storageSet } from '../shell/storage';
import { showToast } from '../shell/toast';
import { AUTH_TOKEN_TAKEN, failureReason, isUserRecord, type AuthModule, type User } from './types';

export const APP_LINK_PREFIX = 'peloradtf://';
/** The one-time value that ties an incoming sign-in link to this device's own sign-in. */
export const LOGIN_STATE_KEY = 'auth_login_state';
export const SIGNED_IN_TEXT = 'Вы успешно вошли!';

export function isShellApp(auth: AuthModule): boolean {
  const noLaunchData = telegramInitData() === '';
  const secureBrowser = window.location.protocol === 'https:' && noLaunchData;
  const inShell = getShellBridge() !== null || userAgentHasShellMarker() || secureBrowser;
  return inShell && noLaunchData && !auth.isAuthenticated();
}

function newLoginState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The sign-in page's address with a fresh pending state for the link that will come back. */
export function loginPageAddress(): string {
  const state = newLoginState();
  storageSet(LOGIN_STATE_KEY, state);
  const address = new URL(shopConfig().loginPageUrl, window.location.href);
  address.searchParams.set('state', state);
  return address.href;
}

export async function openLoginBrowser(): Promise<void> {
  const address = loginPageAddress();
  if (canOpenInAppBrowser()) {
    try {
      await openInAppBrowser(address);
      return;
    } catch (error) {
      console.error('AUTH: Failed to open browser:', failureReason(error));
    }
  }
  window.location.assign(address);
}

function readLinkQuery(url: string): URLSearchParams {
  if (url.startsWith(APP_LINK_PREFIX)) {
    const mark = url.indexOf('?');
    return new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1));
  }
  try {
    return new URL(url).searchParams;
  } catch {
    // The parser's own message may quote the link.
    throw new Error('Unreadable sign-in link');
  }
}

/** Whether the link answers this device's pending sign-in; a match uses the pending state up. */
function takePendingState(linkState: string | null): boolean {
  const pending = storageGet(LOGIN_STATE_KEY);
  if (!pending || linkState !== pending) return false;
  storageRemove(LOGIN_STATE_KEY);
  return true;
}

function parseUser(text: string): User | null {
  try {
    const user: unknown = JSON.parse(text);
    return isUserRecord(user) ? user : null;
  } catch {
    return null;
  }
}

/** Signs in with the link's token, and with its user when it carries a readable one; else asks the server. */
async function signInWithLink(auth: AuthModule, token: string, userText: string | null): Promise<void> {
  auth.signIn({ token, forApp: true });
  window.dispatchEvent(new CustomEvent(AUTH_TOKEN_TAKEN, { detail: { token } }));
  const user = userText === null ? null : parseUser(userText);
  if (user && userText !== null) return auth.signIn({ token, user, userText, forApp: true });
  if (userText !== null) console.warn('AUTH: Failed to parse user data:', 'user field unreadable');
  await auth.refreshUser();
}

export async function handleAuthCallback(auth: AuthModule, url: string): Promise<boolean> {
  console.info('AUTH: Handling sign-in link');
  try {
    const query = readLinkQuery(url);
    const token = query.get('token');
    if (!token) return false;
    if (!takePendingState(query.get('state'))) {
      console.warn('AUTH: Ignored a sign-in link this device did not ask for');
      return false;
    }
    await signInWithLink(auth, token, query.get('user'));
    auth.updateUI();
    auth.notify();
    showToast(SIGNED_IN_TEXT, 'success');
    return true;
  } catch (error) {
    console.error('AUTH: Error handling callback:', failureReason(error));
    return false;
  }
}

async function closeBrowserAfterLink(): Promise<void> {
  if (!canCloseInAppBrowser()) return;
  try {
    await closeInAppBrowser();
  } catch {
    console.info('AUTH: Browser already closed');
  }
}

let listening = false;

export function initDeepLinkListener(auth: AuthModule): void {
  if (listening) return;
  listening = onAppLinkOpen((url) => {
    console.info('AUTH: App link received:', url.split(/[?#]/)[0] ?? '');
    if (!url.includes('auth') && !url.includes('token')) return;
    void auth.handleAuthCallback(url).then(closeBrowserAfterLink);
  });
}

/** Lets a test start with no subscription. */
export function resetDeepLinkListener(): void {
  listening = false;
}
