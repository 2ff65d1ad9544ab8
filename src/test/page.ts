// Test fixture: the real page markup in a happy-dom document.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PAGE = fileURLToPath(new URL('../../public/index.html', import.meta.url));

/** Puts the body of public/index.html into the current (happy-dom) document, without its scripts. */
export function loadPageMarkup(): void {
  const html = readFileSync(PAGE, 'utf8');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.documentElement.setAttribute('lang', parsed.documentElement.getAttribute('lang') ?? 'ru');
  document.body.className = parsed.body.className;
  document.body.innerHTML = parsed.body.innerHTML;
}
