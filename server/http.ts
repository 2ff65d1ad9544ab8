// Shared pieces of the routes: refusals with a Russian `detail`, id parameters, multipart reading.

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

const MULTIPART_DETAIL = 'Некорректная форма multipart: тело запроса не разобрать';

/**
 * Reads a multipart body with `read`. The form reader throws plain errors (no code, no status)
 * for a missing boundary or a broken body: those are the caller's fault, 400.
 */
export async function readingMultipart<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    const known =
      error instanceof HttpError ||
      (error as { code?: unknown }).code !== undefined ||
      (error as { statusCode?: unknown }).statusCode !== undefined;
    throw known ? error : badRequest(MULTIPART_DETAIL);
  }
}

export const notFound = (detail = 'Не найдено') => new HttpError(404, detail);
export const badRequest = (detail: string) => new HttpError(400, detail);

/** A record id from the path; anything that is not a plain positive number names no record. */
export function recordId(value: string, what = 'Запись не найдена'): number {
  if (!/^[1-9]\d{0,14}$/.test(value)) throw notFound(what);
  return Number(value);
}

/** If-None-Match as HTTP reads it: `*`, or a list of tags compared weakly. */
export function matchesEtag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const given = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch).trim();
  if (given === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return given.split(',').some((tag) => opaque(tag) === opaque(etag));
}

export const iso = (value: unknown): string | null =>
  value instanceof Date ? value.toISOString() : value ? new Date(String(value)).toISOString() : null;
