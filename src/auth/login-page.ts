// The sign-in page opened by the phone shell's in-app browser (and by a browser over https):
// it carries the Login Widget, gets a token from the server and hands it back to the app.
import { isRefusal, refusalText } from '../outside/shop';
import { shopConfig } from '../shell/config';
import { byId, setShown, setText } from '../shell/dom';
import { keepSignIn } from './device-session';
import { APP_LINK_PREFIX } from './shell-login';
import { ADDRESS_TOKEN_PARAM, isSignInAnswer, type SignInAnswer, type WidgetAnswer } from './types';
import { mountLoginWidget, postWidgetLogin } from './widget';

export const LOGIN_PAGE_WIDGET_RADIUS = 10;
export const APP_LINK_DELAY_MS = 1000;
export const RETURN_DELAY_MS = 500;
const SIGN_IN_FAILED = 'Ошибка авторизации';

type Navigate = (address: string) => void;

let navigate: Navigate = (address) => window.location.assign(address);

/** The link of the app's own scheme; `state` ties it to the app's pending sign-in. */
export function appSignInLink(answer: SignInAnswer, state: string | null): string {
  const link = `${APP_LINK_PREFIX}auth?token=${encodeURIComponent(answer.token)}&user=${encodeURIComponent(JSON.stringify(answer.user))}`;
  return state ? `${link}&state=${encodeURIComponent(state)}` : link;
}

export function browserReturnAddress(token: string): string {
  return `/?${ADDRESS_TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

function pendingState(): string | null {
  return new URLSearchParams(window.location.search).get('state');
}

function showSuccess(answer: SignInAnswer): void {
  setShown(byId('loading'), false);
  setShown(byId('success'), true);
  keepSignIn({ token: answer.token, user: answer.user, forApp: true });
  const link = appSignInLink(answer, pendingState());
  setTimeout(() => {
    navigate(link);
    // Reached only where nothing took the link (a browser without the app, an in-app browser left open).
    setTimeout(() => navigate(browserReturnAddress(answer.token)), RETURN_DELAY_MS);
  }, APP_LINK_DELAY_MS);
}

function showFailure(message: string): void {
  setShown(byId('loading'), false);
  setText('error', message || 'Произошла ошибка при авторизации');
  setShown(byId('error'), true);
  setShown(byId('telegram-widget'), true);
}

/** The Login Widget's callback on this page. */
export async function onLoginPageAuth(answer: WidgetAnswer): Promise<void> {
  setShown(byId('telegram-widget'), false);
  setShown(byId('error'), false);
  setShown(byId('loading'), true);
  let signIn: unknown;
  try {
    signIn = await postWidgetLogin(answer);
  } catch (error) {
    if (isRefusal(error)) showFailure(refusalText(error, SIGN_IN_FAILED));
    else showFailure(error instanceof SyntaxError ? SIGN_IN_FAILED : error instanceof Error ? error.message : '');
    return;
  }
  if (isSignInAnswer(signIn)) showSuccess(signIn);
  else showFailure(SIGN_IN_FAILED);
}

export function initLoginPage(options: { navigate?: Navigate } = {}): void {
  if (options.navigate) navigate = options.navigate;
  mountLoginWidget(byId('telegram-widget'), shopConfig().botUsername, LOGIN_PAGE_WIDGET_RADIUS);
}
