// The sign-in page's own script.
import { initLoginPage, onLoginPageAuth } from '../auth/login-page';
// Reached from here too, the authentication module stays in the one chunk this script shares with
// the shop page's two: the customer downloads that code once, and the shop page needs no second chunk.
export { createAuth } from '../auth/module';

window.onTelegramAuth = onLoginPageAuth;
initLoginPage();
