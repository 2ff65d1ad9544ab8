// The sign-in page's own script.
import { initLoginPage, onLoginPageAuth } from '../auth/login-page';

window.onTelegramAuth = onLoginPageAuth;
initLoginPage();
