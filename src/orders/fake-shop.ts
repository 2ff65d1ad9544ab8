// Test fixture: a shop server as a table of routes ("GET /orders/my") with answers that may
// fail or come late, standing in for the module session's authRequest. A route is found by the
// path without its query; calls keep the full path.

export interface Answer {
  body?: unknown;
  /** A status outside 200-299 makes the request fail. */
  status?: number;
  /** Milliseconds before the answer arrives (drive them with fake timers). */
  delay?: number;
}

export type Routes = Record<string, Answer | Answer[]>;

export interface Call {
  method: string;
  path: string;
  body: unknown;
}

const withoutQuery = (path: string) => path.split('?')[0] ?? path;

/** Answers in the route's list are served in turn, the last one again and again. */
export function fakeShop(routes: Routes) {
  const calls: Call[] = [];
  const served = new Map<string, number>();
  const authRequest = (path: string, options: RequestInit = {}): Promise<unknown> => {
    const method = options.method ?? 'GET';
    const key = `${method} ${withoutQuery(path)}`;
    calls.push({ method, path, body: typeof options.body === 'string' ? JSON.parse(options.body) : undefined });
    const route = routes[key];
    const list = route === undefined ? [{ status: 404 }] : Array.isArray(route) ? route : [route];
    const turn = served.get(key) ?? 0;
    served.set(key, turn + 1);
    const answer = list[Math.min(turn, list.length - 1)] ?? { status: 404 };
    return new Promise((resolve, reject) => {
      const settle = () => {
        const status = answer.status ?? 200;
        if (status < 200 || status > 299) reject(new Error(`Request failed: ${status}`));
        else resolve(answer.body);
      };
      if (answer.delay) setTimeout(settle, answer.delay);
      else settle();
    });
  };
  const count = (key: string) => calls.filter((call) => `${call.method} ${withoutQuery(call.path)}` === key).length;
  return { authRequest, calls, routes, count };
}

