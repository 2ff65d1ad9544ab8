// Shared pieces of the routes: refusals with a Russian `detail`, id parameters, the rate limit.

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export class HttpError extends Error {
  constructor(readonly statusCode: number, readonly detail: string) {
    super(detail);
  }
}

export const notFound = (detail = 'Не найдено') => new HttpError(404, detail);
export const badRequest = (detail: string) => new HttpError(400, detail);

/** A record id from the path; anything that is not a plain positive number names no record. */
export function recordId(value: string, what = 'Запись не найдена'): number {
  if (!/^[1-9]\d{0,14}$/.test(value)) throw notFound(what);
  return Number(value);
}

export interface Limiter {
  /** Counts one call for `key`; false once the window's allowance is spent. */
  allow(key: string): boolean;
}

export function createLimiter(max: number, windowMs: number, now: () => number): Limiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  return {
    allow(key) {
      const at = now();
      if (windows.size > 50_000) for (const [k, w] of windows) if (w.resetAt <= at) windows.delete(k);
      const window = windows.get(key);
      if (!window || window.resetAt <= at) {
        windows.set(key, { count: 1, resetAt: at + windowMs });
        return true;
      }
      window.count += 1;
      return window.count <= max;
    },
  };
}

export const tooMany = () => new HttpError(429, 'Слишком много запросов, попробуйте позже');
export const iso = (value: unknown): string | null => (value instanceof Date ? value.toISOString() : value ? new Date(String(value)).toISOString() : null);
