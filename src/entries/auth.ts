// The authentication module's own script, loaded before the app script.
import { createAuth } from '../auth/module';

const AUTH = createAuth();
window.AUTH = AUTH;
window.authApi = AUTH.api;
window.getAuthHeaders = AUTH.getAuthHeaders;

const start = () => void AUTH.init();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
