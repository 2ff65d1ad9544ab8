// The catalogue screens' calls: JSON both ways with the console's write header, the refused save's
// body kept (a 409 carries the newer version), and the picture upload as a form.
import { STAFF_WRITE_HEADER } from '../../contract/staff-names';
import type { StoredPicture } from '../../contract/catalog';
import { StaffCallError } from '../api';

/** A refusal that keeps its whole answer: a refused save names the newer version in it. */
export class CatalogCallError extends StaffCallError {
  constructor(status: number, detail: string, readonly body: unknown) {
    super(status, detail);
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
const LOST = 'Магазин не ответил. Проверьте связь и попробуйте ещё раз.';

async function answerOf<T>(request: Promise<Response>): Promise<T> {
  const answer = await request.catch(() => null);
  if (!answer) throw new CatalogCallError(0, LOST, null);
  const body = answer.status === 204 ? null : await answer.json().catch(() => null);
  if (!answer.ok) {
    const detail = (body as { detail?: unknown } | null)?.detail;
    throw new CatalogCallError(answer.status, typeof detail === 'string' ? detail : `Ошибка ${answer.status}`, body);
  }
  return body as T;
}

export function catalogCall<T>(method: Method, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { [STAFF_WRITE_HEADER]: '1' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  return answerOf<T>(fetch(`/api/staff${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) }));
}


export function uploadPicture(file: File): Promise<StoredPicture> {
  const form = new FormData();
  form.append('file', file, file.name);
  return answerOf<StoredPicture>(fetch('/api/staff/pictures', { method: 'POST', headers: { [STAFF_WRITE_HEADER]: '1' }, credentials: 'same-origin', body: form }));
}
