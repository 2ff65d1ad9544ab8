// Test fixture: the real page markup in a happy-dom document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Resolved from the project root: vitest runs from there, and happy-dom rewrites import.meta.url.
const pagePath = (file: string) => join(process.cwd(), 'public', file);

/** Puts the body of a page of public/ into the current document; the head and scripts are left out. */
export function loadPageMarkup(file = 'index.html'): void {
  const html = readFileSync(pagePath(file), 'utf8');
  const body = html.slice(html.indexOf('<body'), html.lastIndexOf('</body>') + '</body>'.length);
  const parsed = new DOMParser().parseFromString(`<!DOCTYPE html><html><head></head>${body}</html>`, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.body.className = parsed.body.className;
  document.body.innerHTML = parsed.body.innerHTML;
}
