// The outbox: what the bot is to send, its attempts, and what Telegram answered.
import type { Db } from '../db';
import { iso } from '../http';

export type OutboxMethod = 'sendMessage' | 'sendDocument' | 'editMessageText' | 'editMessageCaption';

export interface OutboxMessage {
  chatId: number;
  method: OutboxMethod;
  /** The Bot API call's parameters besides `chat_id`; a document names its upload by `upload_id`. */
  payload: Record<string, unknown>;
  orderId?: number | null;
  printOrderId?: number | null;
}

export interface OutboxRow {
  id: number;
  chat_id: number;
  method: OutboxMethod;
  payload: Record<string, unknown>;
  order_id: number | null;
  print_order_id: number | null;
  attempts: number;
}

export async function enqueue(tx: Db, messages: OutboxMessage[]): Promise<void> {
  for (const m of messages) {
    await tx.query('insert into outbox (chat_id, method, payload, order_id, print_order_id) values ($1, $2, $3, $4, $5)', [
      m.chatId,
      m.method,
      JSON.stringify(m.payload),
      m.orderId ?? null,
      m.printOrderId ?? null,
    ]);
  }
}

/**
 * The oldest message due, locked for the caller's transaction; rows other senders hold are
 * skipped, and so are `busy` ones this process is sending on another lane. A chat gets its
 * messages in the order they were written: one waits while an earlier one of its chat is unsent.
 */
export async function claimDue(tx: Db, busy: number[]): Promise<OutboxRow | null> {
  const { rows } = await tx.query<OutboxRow>(
    `select id, chat_id, method, payload, order_id, print_order_id, attempts from outbox o
     where status = 'pending' and next_attempt_at <= clock_timestamp() and id <> all($1::bigint[])
       and not exists (select 1 from outbox e where e.chat_id = o.chat_id and e.status = 'pending' and e.id < o.id)
     order by next_attempt_at, id limit 1 for update skip locked`,
    [busy],
  );
  return rows[0] ?? null;
}

export async function markSent(tx: Db, id: number, messageId: number | null): Promise<void> {
  await tx.query(
    "update outbox set status = 'sent', sent_at = now(), telegram_message_id = $2, attempts = attempts + 1, last_error = null where id = $1",
    [id, messageId],
  );
}

export async function markRetry(tx: Db, id: number, delayMs: number, error: string, counts: boolean): Promise<void> {
  await tx.query(
    `update outbox set attempts = attempts + $4, last_error = $3,
       next_attempt_at = clock_timestamp() + $2 * interval '1 millisecond' where id = $1`,
    [id, delayMs, error.slice(0, 500), counts ? 1 : 0],
  );
}

export async function markFailed(tx: Db, id: number, error: string): Promise<void> {
  await tx.query("update outbox set status = 'failed', attempts = attempts + 1, last_error = $2 where id = $1", [id, error.slice(0, 500)]);
}

/** Milliseconds until the next message falls due (capped by `cap`), for a sender with nothing to do. */
export async function nextDueIn(db: Db, cap: number): Promise<number> {
  const { rows } = await db.query<{ ms: number | null }>(
    "select (extract(epoch from min(next_attempt_at) - clock_timestamp()) * 1000)::float8 as ms from outbox where status = 'pending'",
  );
  const ms = rows[0]?.ms;
  return ms === null || ms === undefined ? cap : Math.max(0, Math.min(cap, Math.ceil(Number(ms))));
}

/**
 * Books the next moment to send at, shared by every process, `gapMs` after the one before;
 * answers how long to wait for it. `holdMs` keeps everybody off for that long (Telegram's
 * retry_after) instead.
 */
export async function bookTurn(db: Db, gapMs: number, holdMs = 0): Promise<number> {
  const { rows } = await db.query<{ wait: number }>(
    `update outbox_pace set next_at = greatest(next_at, clock_timestamp() + $2 * interval '1 millisecond') + $1 * interval '1 millisecond'
     returning (extract(epoch from next_at - clock_timestamp()) * 1000)::float8 - $1 as wait`,
    [gapMs, holdMs],
  );
  return Math.max(0, Number(rows[0]?.wait ?? 0));
}

export interface SentNotice {
  order_id: number | null;
  print_order_id: number | null;
  method: OutboxMethod;
  payload: Record<string, unknown>;
}

/** The notice the bot sent as message `messageId` of `chatId` (a reply or a press names it). */
export async function noticeOfMessage(db: Db, chatId: number, messageId: number): Promise<SentNotice | null> {
  const { rows } = await db.query<SentNotice>(
    `select order_id, print_order_id, method, payload from outbox
     where chat_id = $1 and telegram_message_id = $2 and method in ('sendMessage', 'sendDocument') order by id limit 1`,
    [chatId, messageId],
  );
  return rows[0] ?? null;
}

export async function failedMessages(db: Db) {
  const { rows } = await db.query(
    "select id, chat_id, method, order_id, print_order_id, attempts, last_error, created_at from outbox where status = 'failed' order by id desc limit 200",
  );
  return rows.map((row) => ({
    id: Number(row.id),
    chat_id: Number(row.chat_id),
    method: row.method,
    order_id: row.order_id === null ? null : Number(row.order_id),
    print_order_id: row.print_order_id === null ? null : Number(row.print_order_id),
    attempts: Number(row.attempts),
    last_error: row.last_error,
    created_at: iso(row.created_at),
  }));
}

/** A failed message is tried again from the start; answers false when there is no such failure. */
export async function retryFailed(db: Db, id: number): Promise<boolean> {
  const { rows } = await db.query(
    "update outbox set status = 'pending', attempts = 0, next_attempt_at = now() where id = $1 and status = 'failed' returning id",
    [id],
  );
  return rows.length > 0;
}
