// Test helper: the real page markup in the happy-dom document. The shared loader builds its path
// with `new URL(…, import.meta.url)`, which the test runner rewrites to an http: address under
// happy-dom, so this one finds the file from a plain path.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PAGE = join(dirname(fileURLToPath(import.meta.url)), '../../public/index.html');

export function loadPageMarkup(): void {
  const html = readFileSync(PAGE, 'utf8').replace(/<head[\s\S]*?<\/head>/i, ''); // no style sheets to fetch
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.body.className = parsed.body.className;
  document.body.innerHTML = parsed.body.innerHTML;
}
