// The account page's Login Widget callback: signs both sessions in with the widget's answer.
import { isRefusal, refusalText } from '../outside/shop';
import { shopConfig } from '../shell/config';
import { showToast } from '../shell/toast';
import { showSignedInLayout } from './account-view';
import { keepSignIn } from './device-session';
import { updateAuthStatus } from './session';
import { SIGNED_IN_TEXT } from './shell-login';
import { failureReason, isSignInAnswer, type SignInAnswer, type WidgetAnswer } from './types';
import { mountLoginWidget, postWidgetLogin } from './widget';

const CONNECTION_ERROR_TEXT = 'Ошибка подключения';

function takeSignIn({ token, user }: SignInAnswer): void {
  const auth = globalThis.window?.AUTH;
  // Without the module's script only the device keeps the sign-in, for the next start.
  if (auth) auth.signIn({ token, user, forApp: true });
  else keepSignIn({ token, user, forApp: true });
  updateAuthStatus(`✓ ${user.first_name || 'OK'}`);
  showSignedInLayout(true);
  auth?.updateUI();
  auth?.notify();
  showToast(SIGNED_IN_TEXT, 'success');
}

function showFailure(error: unknown): void {
  if (isRefusal(error)) {
    console.warn('Login Widget sign-in refused:', error.status, error.detail);
    showToast(`Ошибка авторизации: ${refusalText(error, 'Неизвестная ошибка')}`, 'error');
    return;
  }
  console.warn('Login Widget sign-in failed:', failureReason(error));
  showToast(CONNECTION_ERROR_TEXT, 'error');
}

export async function onTelegramAuth(answer: WidgetAnswer): Promise<void> {
  console.info('Login Widget answer received');
  try {
    const signIn = await postWidgetLogin(answer);
    if (!isSignInAnswer(signIn)) throw new Error('sign-in answer without token or user');
    takeSignIn(signIn);
  } catch (error) {
    showFailure(error);
  }
}

export const ACCOUNT_WIDGET_RADIUS = 8;

/** Puts the Login Widget into the account page's sign-in block, once, when a bot is configured. */
export function mountAccountLoginWidget(): void {
  mountLoginWidget(document.getElementById('telegram-login-container'), shopConfig().botUsername, ACCOUNT_WIDGET_RADIUS);
}
