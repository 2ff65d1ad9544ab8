// Test fixture: the account page as the two scripts start it, with a Telegram object, a phone
// shell and a device store set per case.
import { vi } from 'vitest';
import { resetShopConfig } from '../shell/config';
import { loadPageMarkup } from '../test/page';
import { fakeShop, settle, type Routes } from '../test/fake-shop';
import { createAuth } from './module';
import { applyStartVisibility, authenticate, initAppSession, resetAppSession } from './session';
import { resetDeepLinkListener } from './shell-login';
import { AUTH_UPDATED, type AuthModule, type AuthUpdatedDetail } from './types';

/**
 * Prepares, starts and reads the account page for the session tests. freshPage clears the page,
 * the store, the window names and the state the scripts keep in module variables; the setters then
 * shape one case, and installAuth or startPage brings the scripts up. Setters belong before
 * startPage, because both scripts read their surroundings while starting. The outcome is read back
 * through layout, stored and the recorded events.
 */
export const USER = { id: 7, first_name: 'Ann', last_name: 'Lee', username: 'annlee', phone: '+998901234567' };
export const LAUNCH_DATA = 'query_id=AA&user=%7B%22id%22%3A7%7D&auth_date=1&hash=SECRET-launch';

/**
 * Undefined means no Telegram object at all, while an empty string leaves the object with empty
 * launch data; startPage calls authenticate in the second case but not in the first.
 */
export function setTelegram(initData: string | undefined): void {
  if (initData === undefined) delete window.Telegram;
  else window.Telegram = { WebApp: { initData, ready: vi.fn(), expand: vi.fn() } };
}

export function setStored(values: Record<string, string>): void {
  localStorage.clear();
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

export function stored(): Record<string, string | null> {
  return {
    auth_token: localStorage.getItem('auth_token'),
    authToken: localStorage.getItem('authToken'),
    authUser: localStorage.getItem('authUser'),
  };
}

export function setShopSettings(settings: Record<string, string>): void {
  // Without this the older block would stay first in the document, and a lookup by id would keep
  // finding it.
  document.getElementById('shop-config')?.remove();
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = 'shop-config';
  block.textContent = JSON.stringify(settings);
  document.head.append(block);
  resetShopConfig();
}

/**
 * A missing element counts as not shown. Only the element's own hidden attribute is read, not its
 * ancestors or styles.
 */
const shown = (node: Element | null) => Boolean(node) && !node!.hasAttribute('hidden');

/** What the account page shows at this moment. */
export function layout() {
  return {
    signInBlock: shown(document.getElementById('auth-warning')),
    card: shown(document.querySelector('.account-card')),
    info: shown(document.getElementById('account-info')),
    widget: shown(document.getElementById('telegram-login-container')),
    loginButton: shown(document.getElementById('apk-login-container')),
    name: document.getElementById('account-name')?.textContent,
    phone: document.getElementById('account-phone')?.textContent,
  };
}

export function installAuth(): AuthModule {
  const auth = createAuth();
  window.AUTH = auth;
  window.authApi = auth.api;
  window.getAuthHeaders = auth.getAuthHeaders;
  return auth;
}

export function recordAuthEvents(): AuthUpdatedDetail[] {
  const events: AuthUpdatedDetail[] = [];
  window.addEventListener(AUTH_UPDATED, (event) => events.push((event as CustomEvent<AuthUpdatedDetail>).detail));
  return events;
}

/** A fresh page for every test: the real markup, no session, no Telegram, no shell. */
export function freshPage(): void {
  vi.unstubAllGlobals();
  window.happyDOM?.setURL('http://shop.test/');
  loadPageMarkup();
  setShopSettings({});
  localStorage.clear();
  // Removes the previous test's listeners too; otherwise initAppSession would return early and
  // keep comparing with the token saved at that earlier start.
  resetAppSession();
  // If the flag stayed set, the next test's shell would never be given a link handler.
  resetDeepLinkListener();
  delete window.AUTH;
  delete window.authApi;
  delete window.getAuthHeaders;
  delete window.Telegram;
  delete window.PeloraShell;
}

/** Both scripts start as the page starts them (the app script's own sign-in first); resolves once the answers given have been handled. */
export async function startPage(routes: Routes) {
  const server = fakeShop(routes);
  const auth = installAuth();
  const events = recordAuthEvents();
  initAppSession();
  // Not awaited, so a held answer cannot block the start; its request still goes out ahead of the
  // module's.
  if (window.Telegram?.WebApp) void authenticate();
  void auth.init();
  // Counted before anything is awaited, so it holds just the events init sent synchronously.
  const eventsBeforeOtherHooks = events.length;
  const savedFound = applyStartVisibility();
  await settle();
  return { auth, server, events, eventsBeforeOtherHooks, savedFound };
}

declare global {
  interface Window {
    happyDOM?: { setURL: (url: string) => void };
  }
}
