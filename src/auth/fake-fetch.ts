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
  /** Milliseconds before the answer arrives (drive them with fake timers or `release`). */
  delay?: number;
  /** The answer waits until the test calls `release(route)`. */
  held?: boolean;
}

export type Routes = Record<string, Answer | Answer[]>;

export interface Call {
  route: string;
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
}

function respond(answer: Answer): Response {
  const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
}

/** Replaces global fetch; answers in a route's list are served in turn, the last one again and again. */
export function fakeFetch(routes: Routes) {
  const calls: Call[] = [];
  const served = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();
  const fetchMock = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const route = `${init.method ?? 'GET'} ${new URL(url, 'http://shop.test').pathname}`;
    calls.push({ route, url, init, headers: { ...(init.headers as Record<string, string> | undefined) } });
    const entry = routes[route] ?? { status: 404, body: { detail: 'Не найдено' } };
    const list = Array.isArray(entry) ? entry : [entry];
    const turn = served.get(route) ?? 0;
    served.set(route, turn + 1);
    const answer = list[Math.min(turn, list.length - 1)] ?? { status: 404 };
    return new Promise<Response>((resolve, reject) => {
      const settle = () => (answer.network ? reject(new TypeError('Failed to fetch')) : resolve(respond(answer)));
      if (answer.held) waiting.set(route, [...(waiting.get(route) ?? []), settle]);
      else if (answer.delay) setTimeout(settle, answer.delay);
      else settle();
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  const callsTo = (route: string) => calls.filter((call) => call.route === route);
  const release = (route: string) => {
    for (const settle of waiting.get(route) ?? []) settle();
    waiting.delete(route);
  };
  return { calls, callsTo, release, fetchMock };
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
