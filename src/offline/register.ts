// The page asks the browser to run its keeper (the service worker at /sw.js) once it has loaded,
// so that installing it takes nothing from the first open.
import { afterPageLoad } from '../shell/dom';

export function keepPageOnDevice(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  afterPageLoad(() => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.warn('Page keeper not registered:', error));
  });
}
