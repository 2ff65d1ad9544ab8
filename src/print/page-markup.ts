// Test helper: the real page markup in the happy-dom document. Under happy-dom the shared loader's
// `new URL(…, import.meta.url)` resolves to http:, so this one finds the file from a plain path.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PAGE = join(dirname(fileURLToPath(import.meta.url)), '../../public/index.html');

export function loadPrintPageMarkup(): void {
  // the head is left out: happy-dom would try to fetch its style sheets
  const html = readFileSync(PAGE, 'utf8').replace(/<head>[\s\S]*<\/head>/, '');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.body.className = parsed.body.className;
  document.body.innerHTML = parsed.body.innerHTML;
}
