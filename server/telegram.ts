// Checks of Telegram's signed sign-in data: the Mini App launch data and the Login Widget answer.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { withoutControlCharacters } from './texts';

export const MAX_AUTH_AGE_SECONDS = 24 * 60 * 60;
/** Clocks drift a little; anything further ahead than this is refused as from the future. */
const CLOCK_SLACK_SECONDS = 60;

export interface TelegramUser {
  id: number;
  first_name: string;
  last_name?: string;
  username?: string;
  photo_url?: string;
  language_code?: string;
  /** The user let the bot write to them (launch data only). */
  allows_write_to_pm?: boolean;
}

export type CheckResult = { ok: true; user: TelegramUser } | { ok: false; detail: string };

const refuse = (detail: string): CheckResult => ({ ok: false, detail });

/** Every field but `hash`, sorted by name, as `name=value` lines. */
export function dataCheckString(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((key) => key !== 'hash')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('\n');
}

export function miniAppSecret(botToken: string): Buffer {
  return createHmac('sha256', 'WebAppData').update(botToken).digest();
}

export function widgetSecret(botToken: string): Buffer {
  return createHash('sha256').update(botToken).digest();
}

export function signFields(fields: Record<string, string>, secret: Buffer): string {
  return createHmac('sha256', secret).update(dataCheckString(fields)).digest('hex');
}

function hashMatches(fields: Record<string, string>, secret: Buffer): boolean {
  const given = fields.hash ?? '';
  if (!/^[0-9a-f]{64}$/i.test(given)) return false;
  return timingSafeEqual(Buffer.from(given.toLowerCase(), 'hex'), Buffer.from(signFields(fields, secret), 'hex'));
}

function ageProblem(authDate: string | undefined, nowMs: number): string | null {
  if (!authDate || !/^\d{1,12}$/.test(authDate)) return 'Нет даты авторизации Telegram';
  const age = Math.floor(nowMs / 1000) - Number(authDate);
  if (age < -CLOCK_SLACK_SECONDS) return 'Дата авторизации Telegram в будущем';
  if (age > MAX_AUTH_AGE_SECONDS) return 'Данные авторизации Telegram устарели, войдите снова';
  return null;
}

function readUser(value: unknown): TelegramUser | null {
  if (!value || typeof value !== 'object') return null;
  const user = value as Record<string, unknown>;
  if (!Number.isSafeInteger(user.id) || (user.id as number) <= 0) return null;
  // The customer cannot change what Telegram sends, so control characters are dropped, not refused.
  const text = (name: string) => {
    const value = typeof user[name] === 'string' ? withoutControlCharacters(user[name] as string).slice(0, 256) : '';
    return value || undefined;
  };
  return {
    id: user.id as number,
    first_name: text('first_name') ?? '',
    last_name: text('last_name'),
    username: text('username'),
    photo_url: text('photo_url'),
    language_code: text('language_code'),
    ...(user.allows_write_to_pm === true ? { allows_write_to_pm: true } : {}),
  };
}

function checkSigned(fields: Record<string, string>, secret: Buffer, nowMs: number): string | null {
  if (!fields.hash) return 'Нет подписи Telegram';
  if (!hashMatches(fields, secret)) return 'Неверная подпись Telegram';
  return ageProblem(fields.auth_date, nowMs);
}

/** The Mini App's launch data (`initData`), a query string signed with the bot token. */
export function checkInitData(initData: string, botToken: string, nowMs: number): CheckResult {
  const fields = Object.fromEntries(new URLSearchParams(initData));
  const problem = checkSigned(fields, miniAppSecret(botToken), nowMs);
  if (problem) return refuse(problem);
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(fields.user ?? 'null');
  } catch {
    parsed = null;
  }
  const user = readUser(parsed);
  return user ? { ok: true, user } : refuse('В данных Telegram нет пользователя');
}

const WIDGET_FIELDS = ['id', 'first_name', 'last_name', 'username', 'photo_url', 'auth_date', 'hash'];

/** The Login Widget's answer, its fields as sent; unknown fields are refused, not signed over. */
export function checkWidget(fields: Record<string, string>, botToken: string, nowMs: number): CheckResult {
  if (Object.keys(fields).some((key) => !WIDGET_FIELDS.includes(key))) return refuse('Лишние поля в ответе Telegram');
  const problem = checkSigned(fields, widgetSecret(botToken), nowMs);
  if (problem) return refuse(problem);
  const id = /^\d{1,15}$/.test(fields.id ?? '') ? Number(fields.id) : NaN;
  const user = readUser({ ...fields, id });
  return user ? { ok: true, user } : refuse('В ответе Telegram нет пользователя');
}
