// How a manager gets into the console: a console link, the Mini App's launch data, the Login
// Widget, or the session cookie the shop already set.
import { mountLoginWidget, widgetLoginForm } from '../auth/widget';
import type { WidgetAnswer } from '../auth/types';
import type { StaffMe } from '../contract/staff-console';
import { noteSignOut, refusalText } from '../outside/shop';
import { telegramInitData } from '../outside/telegram';
import { shopConfig } from '../shell/config';
import { byId, setShown } from '../shell/dom';
import { staffCall, staffSignInCall } from './api';
import { linkToken } from './routes';

export type SignInResult = { me: StaffMe } | { refusal: string };

async function attempt(call: () => Promise<StaffMe>): Promise<SignInResult> {
  try {
    return { me: await call() };
  } catch (error) {
    return { refusal: refusalText(error, String(error)) };
  }
}

/** The session the page starts with, and the reason when there is none to be had. */
export async function startingSession(): Promise<SignInResult | null> {
  const token = linkToken(location.hash);
  if (token) {
    // The link works once: it leaves the address at once, before anything else can read it.
    history.replaceState(null, '', `${location.pathname}#inbox`);
    return attempt(() => staffCall<StaffMe>('POST', '/auth/link', { token }));
  }
  const initData = telegramInitData();
  if (initData) return attempt(() => staffSignInCall<StaffMe>('/telegram', new URLSearchParams({ init_data: initData })));
  try {
    return { me: await staffCall<StaffMe>('GET', '/auth/me') };
  } catch {
    return null;
  }
}

export function showSignIn(refusal: string, onSignedIn: (me: StaffMe) => void): void {
  setShown(byId('staff-app'), false);
  setShown(byId('staff-signin'), true);
  const error = byId('signin-error');
  if (error) {
    error.textContent = refusal;
    setShown(error, Boolean(refusal));
  }
  const botUsername = shopConfig().botUsername;
  setShown(byId('signin-no-bot'), !botUsername);
  mountLoginWidget(byId('signin-widget'), botUsername, 8);
  window.onTelegramAuth = async (answer: WidgetAnswer) => {
    const result = await attempt(() => staffSignInCall<StaffMe>('/telegram-login', widgetLoginForm(answer)));
    if ('me' in result) onSignedIn(result.me);
    else showSignIn(result.refusal, onSignedIn);
  };
}

export async function signOut(): Promise<void> {
  noteSignOut();
  await staffCall('POST', '/auth/logout').catch(() => undefined);
}
