// The console's sign-ins (sessions and single-use links, kept only as hashes) and what waits for staff.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { iso } from '../http';
import { hashToken } from './users';

/**
 * Counted from sign-in: staffSessionFor only reads the row, so using a session does not prolong
 * it.
 */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;
export const CONSOLE_LINK_MS = 10 * 60 * 1000;

type Row = Record<string, unknown>;

export interface StaffSession {
  /** Null for the staff token's holder, signed in by a console link. */
  telegramId: number | null;
  name: string;
}

/**
 * 32 random bytes become 43 URL-safe characters without padding.
 */
const newToken = () => randomBytes(32).toString('base64url');

/**
 * The plain token exists only in the answer. The table gets its hash, so a lost token cannot be
 * read back and the holder has to sign in again.
 */
export async function createStaffSession(db: Db, who: StaffSession, nowMs: number): Promise<string> {
  const token = newToken();
  await db.query('insert into staff_sessions (token_hash, telegram_id, name, created_at, expires_at) values ($1, $2, $3, $4, $5)', [
    hashToken(token),
    who.telegramId,
    who.name,
    new Date(nowMs),
    new Date(nowMs + STAFF_SESSION_MS),
  ]);
  return token;
}

export async function staffSessionFor(db: Db, token: string, nowMs: number): Promise<StaffSession | null> {
  // The end is exclusive: a session whose `expires_at` equals `nowMs` is already refused. Unknown
  // and expired tokens both answer null.
  const { rows } = await db.query<{ telegram_id: number | null; name: string }>(
    'select telegram_id, name from staff_sessions where token_hash = $1 and expires_at > $2',
    [hashToken(token), new Date(nowMs)],
  );
  const row = rows[0];
  // Null is kept as it is, since Number(null) would turn the staff token's holder into Telegram id
  // 0.
  return row ? { telegramId: row.telegram_id === null ? null : Number(row.telegram_id), name: row.name } : null;
}

/**
 * A token without a session deletes nothing and raises no error, so signing out twice does no
 * harm.
 */
export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.query('delete from staff_sessions where token_hash = $1', [hashToken(token)]);
}

export async function createConsoleLink(db: Db, nowMs: number): Promise<{ token: string; expiresAt: Date }> {
  const token = newToken();
  const expiresAt = new Date(nowMs + CONSOLE_LINK_MS);
  // Each new link sweeps out the expired ones. takeConsoleLink demands an end later than now, so
  // the rows removed here could no longer be used. A used link stays until its own end, barred by
  // `used_at`.
  await db.query('delete from staff_links where expires_at < $1', [new Date(nowMs)]);
  await db.query('insert into staff_links (token_hash, expires_at) values ($1, $2)', [hashToken(token), expiresAt]);
  return { token, expiresAt };
}

/** One conditional update: of two uses of a link, only the first finds it unused. */
export async function takeConsoleLink(db: Db, token: string, nowMs: number): Promise<boolean> {
  const { rows } = await db.query(
    'update staff_links set used_at = $2 where token_hash = $1 and used_at is null and expires_at > $2 returning token_hash',
    [hashToken(token), new Date(nowMs)],
  );
  // False stands for an unknown, an expired and an already used link alike.
  return rows.length > 0;
}

/** Opening the chat in the console: the customer's messages are read by staff. */
export async function markClientMessagesRead(db: Db, orderId: number): Promise<number> {
  // Rows already read are skipped, which keeps their first reading time and makes the answer the
  // number newly marked; a second call straight after gives 0.
  const { rows } = await db.query(
    "update order_events set read_at = now() where order_id = $1 and from_type = 'client' and type = 'message' and read_at is null returning id",
    [orderId],
  );
  return rows.length;
}

export async function unreadByOrder(db: Db, orderIds: number[]): Promise<Map<number, number>> {
  const { rows } = await db.query<{ order_id: number; n: number }>(
    `select order_id, count(*)::int as n from order_events
     where order_id = any($1::bigint[]) and type = 'message' and from_type = 'client' and read_at is null group by order_id`,
    [orderIds],
  );
  // Orders with nothing unread have no entry, so a missing key means 0. The ids are made numbers
  // because a Map would not find the text '42' under the number 42.
  return new Map(rows.map((row) => [Number(row.order_id), Number(row.n)]));
}

/**
 * Empty and null parts are dropped before joining, so a customer without a last name gets no
 * trailing space.
 */
const customerName = (row: Row) => [row.first_name, row.last_name].filter(Boolean).join(' ');

export type InboxReason = 'new_order' | 'unread' | 'price_wanted' | 'confirmed';

/**
 * Orders and print orders take their ids from different tables, so an item is identified by `kind`
 * and `id` together.
 */
export interface InboxItem {
  kind: 'order' | 'print';
  id: number;
  title: string;
  customer: string;
  reasons: InboxReason[];
  unread: number;
  at: string | null;
}

async function ordersWaiting(db: Db): Promise<InboxItem[]> {
  // Unread messages are counted per order before the join, so an order gives one row however many
  // it has. `at` is the later of the order's creation and its last unread message: created 09:00,
  // written to at 11:30, it sorts at 11:30. Without unread messages `m.unread` is null, the
  // comparison is not true, and only status `new` keeps the order in.
  const { rows } = await db.query(
    `select o.id, o.order_number, o.status, u.first_name, u.last_name, coalesce(m.unread, 0) as unread,
       greatest(o.created_at, coalesce(m.last_at, o.created_at)) as at
     from orders o join users u on u.id = o.user_id
     left join (select order_id, count(*)::int as unread, max(created_at) as last_at from order_events
                where type = 'message' and from_type = 'client' and read_at is null group by order_id) m on m.order_id = o.id
     where o.status = 'new' or m.unread > 0
     order by at desc limit 200`,
  );
  // The query lets in only new orders and those with unread messages, so `reasons` holds at least
  // one entry, and both when both apply.
  return rows.map((row) => ({
    kind: 'order',
    id: Number(row.id),
    title: `Заказ ${String(row.order_number)}`,
    customer: customerName(row),
    reasons: [...(row.status === 'new' ? ['new_order' as const] : []), ...(Number(row.unread) > 0 ? ['unread' as const] : [])],
    unread: Number(row.unread),
    at: iso(row.at),
  }));
}

async function printWaiting(db: Db): Promise<InboxItem[]> {
  // PENDING waits for a price and CONFIRMED for the work to start; QUOTED is left out because the
  // next move is the customer's. Quoting and moving an order both set `updated_at`, so a confirmed
  // order sorts by when it was confirmed.
  const { rows } = await db.query(
    `select p.id, p.status, p.service_type, u.first_name, u.last_name, p.updated_at as at
     from print_orders p join users u on u.id = p.user_id
     where p.status in ('PENDING', 'CONFIRMED') order by p.updated_at desc limit 200`,
  );
  return rows.map((row) => ({
    kind: 'print',
    id: Number(row.id),
    title: `Печать №${Number(row.id)} · ${String(row.service_type)}`,
    customer: customerName(row),
    reasons: [row.status === 'PENDING' ? 'price_wanted' : 'confirmed'],
    unread: 0,
    at: iso(row.at),
  }));
}

/** What waits for the manager, newest first. */
export async function inbox(db: Db): Promise<InboxItem[]> {
  // If either query fails, the whole inbox fails rather than showing half of what waits.
  const [orders, prints] = await Promise.all([ordersWaiting(db), printWaiting(db)]);
  // Each list arrives sorted, but joined they need sorting again. Times are compared as text, so
  // this relies on `iso` giving strings whose alphabetical order is time order. With 200 from each
  // side, at most 400 items come back.
  return [...orders, ...prints].sort((a, b) => String(b.at).localeCompare(String(a.at)));
}
