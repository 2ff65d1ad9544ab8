// The console's calls to the shop's staff API, through the shop client: the session cookie goes
// along by itself, and every call carries the console's header, which the shop asks of each write.
import { STAFF_WRITE_HEADER } from '../contract/staff-names';
import { callShop, isRefusal, ShopRefusal, type ShopCall } from '../outside/shop';

const FALLBACK_DETAIL = 'Магазин не ответил. Проверьте связь и попробуйте ещё раз.';
const CONSOLE_HEADERS = { [STAFF_WRITE_HEADER]: '1' };

/** Every failure is a `ShopRefusal` with a Russian detail: the shop's own, its status, or no connection (status 0). */
async function consoleCall<T>(path: string, call: ShopCall): Promise<T> {
  try {
    return await callShop<T>(path, { ...call, headers: CONSOLE_HEADERS });
  } catch (error) {
    if (!isRefusal(error)) throw new ShopRefusal(0, FALLBACK_DETAIL);
    throw error.detail ? error : new ShopRefusal(error.status, `Ошибка ${error.status}`, error.body);
  }
}

/** One staff call; a refusal throws its `detail`, a lost connection a plain Russian reason. */
export function staffCall<T>(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<T> {
  return consoleCall<T>(`/api/staff${path}`, body === undefined ? { method } : { method, json: body });
}

/** A form: a widget answer or launch data the way Telegram hands it over, or an uploaded file. */
export function staffFormCall<T>(path: string, form: FormData | URLSearchParams): Promise<T> {
  return consoleCall<T>(`/api/staff${path}`, { method: 'POST', body: form });
}

export const staffSignInCall = <T>(path: string, form: FormData | URLSearchParams) => staffFormCall<T>(`/auth${path}`, form);
