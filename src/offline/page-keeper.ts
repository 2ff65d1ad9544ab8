// The shop page kept on the device by a service worker. A repeat open shows the kept page at once
// and fetches the shop's current one for the next open; the built files the page names (their
// names change with their content) are kept as they are first fetched, so a kept page never names
// a file the shop has since replaced. Without the shop the kept page still opens, with the kept
// catalogue.

export const PAGE_STORE = 'pelora-page-v1';
const PAGE = '/';
const KEPT_AT = 'X-Kept-At';
// Within this age the kept page is shown at once; an older one only while the shop cannot be reached.
const PAGE_FRESH_MS = 24 * 60 * 60 * 1000;
// Built files no page has named for this long are dropped.
const FILE_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
const RESTAMP_MS = 24 * 60 * 60 * 1000;
const BUILT_FILE = /-[A-Z0-9]{8}\.(js|css|woff2)$/;

/** What a service worker's fetch event gives, as far as it is used here. */
export interface FetchEventLike {
  request: Request;
  respondWith(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

const pathOf = (request: Request | string) => new URL(typeof request === 'string' ? request : request.url).pathname;

export function isShopPage(request: Request, origin: string): boolean {
  const url = new URL(request.url);
  return (
    request.mode === 'navigate' &&
    request.method === 'GET' &&
    url.origin === origin &&
    (url.pathname === '/' || url.pathname === '/index.html')
  );
}

export function isBuiltFile(request: Request, origin: string): boolean {
  const url = new URL(request.url);
  return request.method === 'GET' && url.origin === origin && BUILT_FILE.test(url.pathname);
}

/** The built files the page's Link header names: style sheets, scripts and their chunks. */
export function filesNamedBy(link: string | null): string[] {
  return Array.from((link ?? '').matchAll(/<([^>]+)>/g), (match) => match[1] ?? '').filter((path) => BUILT_FILE.test(path));
}

async function stamped(answer: Response, now: number): Promise<Response> {
  const headers = new Headers(answer.headers);
  headers.set(KEPT_AT, String(now));
  // The body read here is already decoded: the kept answer must not claim otherwise.
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  return new Response(await answer.blob(), { status: answer.status, statusText: answer.statusText, headers });
}

const keptAt = (answer: Response) => Number(answer.headers.get(KEPT_AT)) || 0;

/** A built file from the store, else from the shop (and then kept). */
export async function builtFile(request: Request | string, now = Date.now()): Promise<Response> {
  const store = await caches.open(PAGE_STORE);
  const kept = await store.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await store.put(request, await stamped(answer.clone(), now));
  return answer;
}

/** Keeps the shop's page once every file it names is kept; drops files no page named for a week. */
async function keepPage(answer: Response, now: number): Promise<void> {
  const files = filesNamedBy(answer.headers.get('Link'));
  const fetched = await Promise.all(files.map((file) => builtFile(file, now)));
  if (fetched.some((file) => !file.ok)) return;
  const store = await caches.open(PAGE_STORE);
  // A kept file's stamp is renewed once a day at most (one just fetched carries none and was stamped as kept).
  for (const [at, file] of files.entries()) {
    const kept = fetched[at];
    const age = kept ? keptAt(kept) : 0;
    if (kept && age && now - age > RESTAMP_MS) await store.put(file, await stamped(kept, now));
  }
  await store.put(PAGE, await stamped(answer, now));
  for (const request of await store.keys()) {
    const kept = await store.match(request);
    if (pathOf(request) !== PAGE && kept && now - keptAt(kept) > FILE_KEPT_MS) await store.delete(request);
  }
}

/** Asks the shop for its page and keeps a good answer; the answer itself goes back unread. */
export async function fetchPage(request: Request, now = Date.now()): Promise<Response> {
  const answer = await fetch(request);
  if (answer.ok) await keepPage(answer.clone(), now);
  return answer;
}

/** The kept page at once when fresh (the shop's current one kept for next time), else the shop's. */
export async function shopPage(event: FetchEventLike, now = Date.now()): Promise<Response> {
  const store = await caches.open(PAGE_STORE);
  const kept = await store.match(PAGE);
  if (kept && now - keptAt(kept) < PAGE_FRESH_MS) {
    event.waitUntil(fetchPage(event.request, now).catch(() => undefined));
    return kept;
  }
  try {
    return await fetchPage(event.request, now);
  } catch (error) {
    if (kept) return kept;
    throw error;
  }
}

/** The worker's answer to one request: the page and the built files are its own, the rest goes by. */
export function answerFetch(event: FetchEventLike, origin: string): void {
  if (isShopPage(event.request, origin)) event.respondWith(shopPage(event));
  else if (isBuiltFile(event.request, origin)) event.respondWith(builtFile(event.request));
}
