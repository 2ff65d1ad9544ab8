import { byId, setShown, setText } from '../shell/dom';
import type { AuthModule, User } from './types';

export const NO_PHONE_TEXT = 'Телефон не указан';
// What the card shows before a user is known; a sign-out puts them back, so no name lingers.
const NAME_PLACEHOLDER = 'Пользователь';
const PHONE_PLACEHOLDER = '+998 ...';

export function displayName(user: User): string {
  const first = user.first_name ?? '';
  return user.last_name ? `${first} ${user.last_name}` : first;
}

export function phoneLine(user: User): string {
  return user.phone || user.username || NO_PHONE_TEXT;
}

export function accountCard(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.account-card');
}

/** Shows the sign-in block or the account card; what the app script's own steps also toggle. */
export function showSignedInLayout(signedIn: boolean): void {
  setShown(byId('auth-warning'), !signedIn);
  setShown(accountCard(), signedIn);
}

function showSignInControl(offerLoginPage: boolean): void {
  setShown(byId('telegram-login-container'), !offerLoginPage);
  setShown(byId('apk-login-container'), offerLoginPage);
}

function labelAccountButton(signedIn: boolean): void {
  const label = byId('btn-account')?.querySelector('.btn-label');
  if (label) label.textContent = signedIn ? 'Профиль' : 'Войти';
}

/** Redraws the account page from the module session. */
export function updateAccountView(auth: AuthModule): void {
  const signedIn = auth.isAuthenticated();
  showSignedInLayout(signedIn);
  showSignInControl(auth.isShellApp());
  setShown(byId('auth-card'), !signedIn);
  setShown(byId('account-info'), signedIn);
  if (signedIn && auth.user) {
    setText('account-name', displayName(auth.user));
    setText('account-phone', phoneLine(auth.user));
  } else if (!signedIn) {
    setText('account-name', NAME_PLACEHOLDER);
    setText('account-phone', PHONE_PLACEHOLDER);
  }
  labelAccountButton(signedIn);
}
