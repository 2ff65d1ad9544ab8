// Shop users, known by their Telegram id, and their sign-in tokens (kept only as hashes).
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { TelegramUser } from '../telegram';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface UserRow {
  id: number;
  telegram_id: number;
  first_name: string;
  last_name: string | null;
  username: string | null;
  photo_url: string | null;
  phone: string | null;
  language_code: string | null;
  bot_can_write: boolean;
  app_language: string | null;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function upsertTelegramUser(db: Db, user: TelegramUser): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `insert into users (telegram_id, first_name, last_name, username, photo_url, language_code, bot_can_write)
     values ($1, $2, $3, $4, $5, $6, $7)
     on conflict (telegram_id) do update set first_name = excluded.first_name, last_name = excluded.last_name,
       username = excluded.username, photo_url = coalesce(excluded.photo_url, users.photo_url),
       language_code = coalesce(excluded.language_code, users.language_code),
       bot_can_write = users.bot_can_write or excluded.bot_can_write, updated_at = now()
     returning *`,
    [
      user.id,
      user.first_name,
      user.last_name ?? null,
      user.username ?? null,
      user.photo_url ?? null,
      user.language_code ?? null,
      user.allows_write_to_pm === true,
    ],
  );
  return rows[0] as UserRow;
}

/** A new token: 256 random bits in URL-safe base64, so it travels in a query unencoded. */
export async function createSession(db: Db, userId: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query('insert into sessions (token_hash, user_id, created_at, expires_at) values ($1, $2, $3, $4)', [
    hashToken(token),
    userId,
    new Date(nowMs),
    new Date(nowMs + TOKEN_LIFETIME_MS),
  ]);
  return token;
}

export async function sessionForToken(db: Db, token: string, nowMs: number): Promise<{ user: UserRow; expiresAt: number } | null> {
  const { rows } = await db.query<UserRow & { expires_at: Date }>(
    'select u.*, s.expires_at from sessions s join users u on u.id = s.user_id where s.token_hash = $1 and s.expires_at > $2',
    [hashToken(token), new Date(nowMs)],
  );
  const row = rows[0];
  if (!row) return null;
  const { expires_at: expiresAt, ...user } = row;
  return { user, expiresAt: new Date(expiresAt).getTime() };
}

/** Signs the token out: its session row goes; answers the user it belonged to, if any. */
export async function deleteSession(db: Db, token: string): Promise<number | null> {
  const { rows } = await db.query<{ user_id: number }>('delete from sessions where token_hash = $1 returning user_id', [hashToken(token)]);
  return rows[0] ? Number(rows[0].user_id) : null;
}

/** Sessions past their end are of no use to anybody; answers how many went. */
export async function removeExpiredSessions(db: Db, nowMs: number): Promise<number> {
  const { rows } = await db.query('delete from sessions where expires_at <= $1 returning 1', [new Date(nowMs)]);
  return rows.length;
}

export interface SessionCache {
  userFor(token: string): Promise<UserRow | null>;
  /** Ends the token's session; answers its user, so other processes can be told. */
  end(token: string): Promise<number | null>;
  /** Drops what is known of the user's sessions (one was ended, maybe by another process). */
  forgetUser(userId: number): void;
  clear(): void;
}

/** Known sessions for a short while, so a busy customer costs one query every few seconds. */
export function createSessionCache(db: Db, now: () => number, keepMs = 10_000): SessionCache {
  const known = new Map<string, { user: UserRow; expiresAt: number; until: number }>();
  return {
    async userFor(token) {
      const at = now();
      const hit = known.get(token);
      if (hit && hit.until > at && hit.expiresAt > at) return hit.user;
      const session = await sessionForToken(db, token, at);
      if (known.size >= 10_000) known.clear();
      if (session) known.set(token, { ...session, until: at + keepMs });
      else known.delete(token);
      return session?.user ?? null;
    },
    async end(token) {
      known.delete(token);
      return deleteSession(db, token);
    },
    forgetUser(userId) {
      for (const [token, entry] of known) if (entry.user.id === userId) known.delete(token);
    },
    clear: () => known.clear(),
  };
}

/** The `User` the page keeps and shows. */
export function userRecord(user: UserRow) {
  return {
    id: user.telegram_id,
    telegram_id: user.telegram_id,
    first_name: user.first_name,
    last_name: user.last_name ?? '',
    username: user.username ?? '',
    photo_url: user.photo_url ?? '',
    phone: user.phone ?? '',
  };
}

/** Whether the bot may write to this Telegram user: a started bot allows it, a blocked one forbids it. */
export async function setBotCanWrite(db: Db, telegramId: number, allowed: boolean): Promise<void> {
  await db.query('update users set bot_can_write = $2, updated_at = now() where telegram_id = $1', [telegramId, allowed]);
}

/** The language the customer chose in the app; the bot writes to them in it. */
export async function setAppLanguage(db: Db, userId: number, language: string): Promise<void> {
  await db.query('update users set app_language = $2, updated_at = now() where id = $1', [userId, language]);
}
