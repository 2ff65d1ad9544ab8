// Test helper: the shop server as a route table ("METHOD /path" → answer), recording every call.
import { vi } from 'vitest';

export interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = Response | Error | (() => Response | Promise<Response>);
export type Routes = Record<string, Answer>;

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
export const text = (body: string, status: number) => new Response(body, { status });

/** A promise the test settles by hand, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function headerMap(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries([...new Headers(headers).entries()].map(([name, value]) => [name.toLowerCase(), value]));
}

/** Installs `routes` as the page's fetch; an unlisted route answers 404. Gives the list of calls. */
export function serve(routes: Routes): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    calls.push({ method, path: input, headers: headerMap(init.headers), body });
    const answer = routes[`${method} ${input}`];
    if (answer === undefined) return json({ detail: 'Не найдено' }, 404);
    if (answer instanceof Error) throw answer;
    if (answer instanceof Response) return answer.clone();
    return answer();
  });
  return calls;
}
