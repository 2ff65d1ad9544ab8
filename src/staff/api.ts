// The console's calls to the shop's staff API: the session cookie goes along by itself, and every
// call carries the console's header, which the shop asks of each write.
import { STAFF_WRITE_HEADER } from '../contract/staff-names';

export class StaffCallError extends Error {
  constructor(readonly status: number, readonly detail: string) {
    super(detail);
  }
}

const FALLBACK_DETAIL = 'Магазин не ответил. Проверьте связь и попробуйте ещё раз.';

async function refusal(answer: Response): Promise<StaffCallError> {
  const body = (await answer.json().catch(() => null)) as { detail?: unknown } | null;
  const detail = typeof body?.detail === 'string' ? body.detail : `Ошибка ${answer.status}`;
  return new StaffCallError(answer.status, detail);
}

/** One staff call; a refusal throws its `detail`, a lost connection a plain Russian reason. */
export async function staffCall<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { [STAFF_WRITE_HEADER]: '1' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let answer: Response;
  try {
    answer = await fetch(`/api/staff${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new StaffCallError(0, FALLBACK_DETAIL);
  }
  if (!answer.ok) throw await refusal(answer);
  return (answer.status === 204 ? null : await answer.json()) as T;
}

/** A widget answer or launch data goes as a form, the way Telegram hands it over. */
export async function staffSignInCall<T>(path: string, form: FormData | URLSearchParams): Promise<T> {
  const answer = await fetch(`/api/staff/auth${path}`, {
    method: 'POST',
    headers: { [STAFF_WRITE_HEADER]: '1' },
    credentials: 'same-origin',
    body: form,
  }).catch(() => null);
  if (!answer) throw new StaffCallError(0, FALLBACK_DETAIL);
  if (!answer.ok) throw await refusal(answer);
  return (await answer.json()) as T;
}
