// Test fixture: a fetch that answers from a small table of routes and records what was asked.
type Answer = unknown | Response | Error | (() => Response | Error);

export interface RecordedCall {
  url: string;
  init?: RequestInit;
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Unknown routes answer 404; an Error answer rejects like a network failure. */
export function routeFetch(routes: Record<string, Answer>): typeof fetch & { calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const impl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    calls.push({ url, init });
    if (!(url in routes)) return new Response('not found', { status: 404 });
    const raw = routes[url];
    const answer = typeof raw === 'function' ? (raw as () => unknown)() : raw;
    if (answer instanceof Error) throw answer;
    return answer instanceof Response ? answer.clone() : json(answer);
  };
  return Object.assign(impl, { calls }) as typeof fetch & { calls: RecordedCall[] };
}
