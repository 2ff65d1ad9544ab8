// Calls to the shop server: one call function, one reader of its refusals, and one guard that
// keeps a late answer (or one asked for before a sign-out) off the screen. The caller supplies
// its session's headers: a bearer token on the shop page, a cookie session's write header in the
// staff console.

export interface ShopCall {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON, with its content type unless the caller names one. */
  json?: unknown;
  /** Sent as it is: a form, an upload, url-encoded text. */
  body?: BodyInit;
  signal?: AbortSignal;
  /** The call outlives the page (a sign-out as the page closes). */
  keepalive?: boolean;
}

/** The shop's refusal of a call: its status, its `detail` when the body carried one, and the body read. */
export class ShopRefusal extends Error {
  // Declared, not defined: a defined field would pull a helper chunk into the customer's page.
  declare readonly status: number;
  declare readonly detail: string;
  /** The refusal's JSON body (a conflict names the newer record in it); null when unreadable. */
  declare readonly body: unknown;

  constructor(status: number, detail: string, body: unknown = null) {
    super(detail || `Request failed: ${status}`);
    this.name = 'ShopRefusal';
    this.status = status;
    this.detail = detail;
    this.body = body;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((existing) => existing.toLowerCase() === name.toLowerCase());
}

function requestOf(call: ShopCall): RequestInit {
  const headers = { ...call.headers };
  let body = call.body;
  if (call.json !== undefined) {
    body = JSON.stringify(call.json);
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  }
  const request: RequestInit = { method: call.method ?? (body === undefined ? 'GET' : 'POST'), headers };
  if (body !== undefined) request.body = body;
  if (call.signal) request.signal = call.signal;
  if (call.keepalive) request.keepalive = true;
  return request;
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The `detail` of a refusal body, or '' for any other body. */
export function detailOf(body: unknown): string {
  const detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' ? detail : '';
}

async function refusalOf(response: Response): Promise<ShopRefusal> {
  const body = readJson(await response.text().catch(() => ''));
  return new ShopRefusal(response.status, detailOf(body), body);
}

/** The shop's answer as it came, for a caller that reads its headers (the catalogue's version). */
export function shopAnswer(path: string, call: ShopCall = {}): Promise<Response> {
  return fetch(path, requestOf(call));
}

/**
 * Calls the shop and gives its JSON answer (null for 204); a refusal throws a `ShopRefusal`, no answer the
 * network's own error, and an unreadable body a `SyntaxError`.
 */
export async function callShop<T = unknown>(path: string, call: ShopCall = {}): Promise<T> {
  const response = await shopAnswer(path, call);
  if (!response.ok) throw await refusalOf(response);
  if (response.status === 204) return null as T;
  return (await response.json()) as T;
}

/** What to tell the user of a failed call: the shop's Russian `detail`, else `fallback`. */
export function refusalText(error: unknown, fallback: string): string {
  return error instanceof ShopRefusal && error.detail ? error.detail : fallback;
}

export function isRefusal(error: unknown, status?: number): error is ShopRefusal {
  return error instanceof ShopRefusal && (status === undefined || error.status === status);
}

export function bearer(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

let signOuts = 0;

/** Told by whatever sees this script's session end; answers asked for before it no longer count. */
export function noteSignOut(): void {
  signOuts += 1;
}

/** Gives a check that stays true until the next sign-out. */
export function sinceSignOut(): () => boolean {
  const mark = signOuts;
  return () => mark === signOuts;
}

export interface LatestAnswer {
  /**
   * Starts a request. The check it gives says, once the answer is in, whether to use it: never
   * when a later request's answer was used already or a sign-out came since. A yes marks the
   * answer as used, so ask it last, after the caller's own conditions.
   */
  ask(): () => boolean;
  /** Makes every answer still on its way count for nothing. */
  forget(): void;
}

/** "Only the latest answer counts, and none from before a sign-out", for one list or view. */
export function latestAnswer(): LatestAnswer {
  let asked = 0;
  let used = 0;
  return {
    ask() {
      const mine = ++asked;
      const signedIn = sinceSignOut();
      return () => {
        if (mine <= used || !signedIn()) return false;
        used = mine;
        return true;
      };
    },
    forget() {
      used = ++asked;
    },
  };
}
