// The orders screens reach the shop through the module session, handed in by the app entry.
// Until it is handed in, every screen behaves as signed out.
import { noteSignOut, sinceSignOut, type LatestAnswer } from '../outside/shop';

export type AuthRequest = (path: string, options?: RequestInit) => Promise<unknown>;

export interface OrdersSession {
  authRequest: AuthRequest;
  getAuthUser: () => unknown;
}

const signedOut: OrdersSession = {
  authRequest: () => Promise.reject(new Error('Auth is not initialized')),
  getAuthUser: () => null,
};

let session: OrdersSession = { ...signedOut };
let lastUser: unknown = null;
const endListeners: (() => void)[] = [];

/** Connects the session; the type asks for every call, so none is forgotten. */
export function connectOrders(next: OrdersSession): void {
  session = next;
}

export function authRequest(path: string, options?: RequestInit): Promise<unknown> {
  return session.authRequest(path, options);
}

export function currentUser(): unknown {
  try {
    return session.getAuthUser() ?? null;
  } catch {
    return null;
  }
}

/** Who the user is, so that a refreshed copy of the same record is not taken for another person. */
function userKey(user: unknown): unknown {
  if (typeof user !== 'object' || user === null) return user;
  const record = user as { id?: unknown; telegram_id?: unknown };
  return record.id ?? record.telegram_id ?? JSON.stringify(user);
}

/**
 * Looks at the session and counts a sign-out when the user seen last is gone or replaced,
 * telling the screens to forget what they showed for that user.
 */
export function noteSession(): void {
  const user = currentUser();
  const ended = lastUser !== null && (user === null || userKey(user) !== userKey(lastUser));
  lastUser = user;
  if (!ended) return;
  noteSignOut();
  for (const listener of endListeners) listener();
}

/** Starts a request of `latest`; its check looks at the session first, so a sign-out meanwhile is seen. */
export function askLatest(latest: LatestAnswer): () => boolean {
  noteSession();
  const current = latest.ask();
  return () => {
    noteSession();
    return current();
  };
}

/** A check that stays true until the session ends. */
export function whileSignedIn(): () => boolean {
  noteSession();
  const signedIn = sinceSignOut();
  return () => {
    noteSession();
    return signedIn();
  };
}

export function onSessionEnd(listener: () => void): void {
  endListeners.push(listener);
}
