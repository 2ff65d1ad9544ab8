// Test fixture: the shop server as a table of routes ("POST /api/auth/telegram") put in place of
// fetch, with answers that may be refused, fail on the network, be unreadable or come late.
import { vi } from 'vitest';

export interface Answer {
  status?: number;
  body?: unknown;
  /** Sent as is instead of JSON (an empty or unreadable body). */
  text?: string;
  /** No answer at all: fetch rejects as it does when the network is down. */
  network?: boolean;
  /** Milliseconds before the answer arrives (drive them with fake timers). */
  delay?: number;
  /** The answer waits until the test calls `release(route)`. */
  held?: boolean;
}

/** An answer, a ready response, a network error, or a function giving one when the call comes. */
export type Reply = Answer | Response | Error | (() => Response | Promise<Response>);
export type Routes = Record<string, Reply | Reply[]>;

export interface Call {
  /** "METHOD /path", the path without its query. */
  route: string;
  method: string;
  path: string;
  url: string;
  init: RequestInit;
  /** The headers sent, names in lower case. */
  headers: Record<string, string>;
  /** A JSON body read back, any other body as it was sent. */
  body: unknown;
}

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export const text = (body: string, status: number) => new Response(body, { status });

/** A promise the test settles by hand, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function respond(answer: Answer): Response {
  const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
}

function sentBody(body: RequestInit['body']): unknown {
  if (typeof body !== 'string') return body ?? undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function headerMap(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries([...new Headers(headers).entries()].map(([name, value]) => [name.toLowerCase(), value]));
}

function answerWith(reply: Reply, hold: (settle: () => void) => void): Promise<Response> {
  if (reply instanceof Response) return Promise.resolve(reply.clone());
  if (reply instanceof Error) return Promise.reject(reply);
  if (typeof reply === 'function') return Promise.resolve(reply());
  return new Promise<Response>((resolve, reject) => {
    const settle = () => (reply.network ? reject(new TypeError('Failed to fetch')) : resolve(respond(reply)));
    if (reply.held) hold(settle);
    else if (reply.delay) setTimeout(settle, reply.delay);
    else settle();
  });
}

/**
 * Replaces global fetch; an unlisted route answers 404 with a `detail`, and the answers in a
 * route's list are served in turn, the last one again and again.
 */
export function fakeShop(routes: Routes) {
  const calls: Call[] = [];
  const served = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();
  const fetchMock = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const method = init.method ?? 'GET';
    const path = new URL(url, 'http://shop.test/').pathname;
    const route = `${method} ${path}`;
    calls.push({ route, method, path, url, init, headers: headerMap(init.headers), body: sentBody(init.body) });
    const entry = routes[route] ?? { status: 404, body: { detail: 'Не найдено' } };
    const list = Array.isArray(entry) ? entry : [entry];
    const turn = served.get(route) ?? 0;
    served.set(route, turn + 1);
    const reply = list[Math.min(turn, list.length - 1)] ?? { status: 404 };
    return answerWith(reply, (settle) => waiting.set(route, [...(waiting.get(route) ?? []), settle]));
  });
  vi.stubGlobal('fetch', fetchMock);
  const callsTo = (route: string) => calls.filter((call) => call.route === route);
  const release = (route: string) => {
    for (const settle of waiting.get(route) ?? []) settle();
    waiting.delete(route);
  };
  return { calls, callsTo, count: (route: string) => callsTo(route).length, release, fetchMock };
}

/** Lets every pending answer and its continuations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Silences the console and keeps every line written, so a test can show what never reached it. */
export function watchConsole() {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => {
    lines.push(args.map((arg) => (typeof arg === 'string' ? arg : safeStringify(arg))).join(' '));
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(keep);
  return { text: () => lines.join('\n'), lines };
}

function safeStringify(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
