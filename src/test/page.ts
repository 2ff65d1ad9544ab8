// Test fixture: the real page markup in a happy-dom document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Resolved from the project root: vitest runs from there, and happy-dom rewrites import.meta.url.
const PAGE = join(process.cwd(), 'public/index.html');

/** Puts the body of public/index.html into the current (happy-dom) document, without its scripts. */
export function loadPageMarkup(): void {
  // Style sheets and scripts are left out: the DOM under test needs neither.
  const html = readFileSync(PAGE, 'utf8').replace(/<link\b[^>]*>/g, '');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.documentElement.setAttribute('lang', parsed.documentElement.getAttribute('lang') ?? 'ru');
  document.body.className = parsed.body.className;
  document.body.innerHTML = parsed.body.innerHTML;
}
