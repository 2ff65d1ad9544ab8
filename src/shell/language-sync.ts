// The shop learns the language the customer chose in the app, so the bot writes to them in it:
// once signed in when a choice is stored, and at each new choice.
import { AUTH_UPDATED } from './session-names';
import { chosenLanguage, onLanguageChange } from './settings';
import type { Lang } from './state';

export interface LanguageSession {
  authRequest: (path: string, options?: RequestInit) => Promise<unknown>;
  getAuthUser: () => unknown;
}

function tellShop(session: LanguageSession, language: Lang): void {
  if (!session.getAuthUser()) return;
  const request = { method: 'POST', body: JSON.stringify({ language }), headers: { 'Content-Type': 'application/json' } };
  // A notice in the Telegram language instead is the worst a failure here costs.
  session.authRequest('/auth/language', request).catch(() => {});
}

export function syncLanguageWithShop(session: LanguageSession): void {
  let toldFor: unknown = null;
  window.addEventListener(AUTH_UPDATED, () => {
    const user = session.getAuthUser();
    const chosen = chosenLanguage();
    if (!user || !chosen || user === toldFor) return;
    toldFor = user;
    tellShop(session, chosen);
  });
  onLanguageChange((language) => tellShop(session, language));
}
