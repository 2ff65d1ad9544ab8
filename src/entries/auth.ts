// The authentication module's own script, loaded before the app script.
import { createAuth } from '../auth/module';
// The Login Widget's code goes in the chunk this script shares with the app and sign-in scripts.
export { mountLoginWidget, postWidgetLogin } from '../auth/widget';

const AUTH = createAuth();
window.AUTH = AUTH;
window.authApi = AUTH.api;
window.getAuthHeaders = AUTH.getAuthHeaders;

const start = () => void AUTH.init();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
