// How updates reach the bot: Telegram's webhook, or long polling by the one process that holds
// the poller's lease while the others stand by. Each update is handled once.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Api, Bot } from 'grammy';
import type { Update } from 'grammy/types';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';

/** An error for the log: its message only, since a network error inside may carry the token's address. */
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** grammy types its signal with the abort-controller package's class; Node's own is the same thing. */
export type GrammySignal = Parameters<Api['getUpdates']>[1];
export const grammySignal = (signal: AbortSignal) => signal as unknown as GrammySignal;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; an absent secret or header never matches. */
export function secretMatches(given: unknown, secret: string | null): boolean {
  if (!secret || typeof given !== 'string' || !given) return false;
  return timingSafeEqual(digest(given), digest(secret));
}

/** Handles `update` unless it was handled before (Telegram repeats what it thinks undelivered). */
export async function handleOnce(db: Db, bot: Bot, update: Update): Promise<void> {
  const { rows } = await db.query('insert into bot_updates (update_id) values ($1) on conflict do nothing returning update_id', [
    update.update_id,
  ]);
  if (!rows.length) return;
  try {
    await bot.handleUpdate(update);
  } catch (error) {
    // Not done: a repeated delivery may try again.
    await db.query('delete from bot_updates where update_id = $1', [update.update_id]);
    throw error;
  }
}

export interface PollerOptions {
  db: Db;
  bot: Bot;
  /** An API client whose timeout outlasts the long poll. */
  api: Api;
  holder: string;
  log: FastifyBaseLogger;
  leaseMs?: number;
  pollSeconds?: number;
}

/** Takes or renews the lease; answers the offset to poll from, or null while another holds it. */
async function takeLease(db: Db, holder: string, leaseMs: number): Promise<number | null> {
  const { rows } = await db.query<{ next_offset: number }>(
    `insert into bot_poller (holder, until) values ($1, clock_timestamp() + $2 * interval '1 millisecond')
     on conflict (singleton) do update set holder = excluded.holder, until = excluded.until
       where bot_poller.holder = excluded.holder or bot_poller.until < clock_timestamp()
     returning next_offset`,
    [holder, leaseMs],
  );
  return rows[0] ? Number(rows[0].next_offset) : null;
}

export function startPolling(o: PollerOptions): { stop(): Promise<void> } {
  const leaseMs = o.leaseMs ?? 60_000;
  const stopping = new AbortController();
  // A pause begun after the stop (its abort already told) ends at once rather than running out.
  const pause = (ms: number) =>
    new Promise((resolve) => {
      if (stopping.signal.aborted) return resolve(undefined);
      const timer = setTimeout(resolve, ms);
      stopping.signal.addEventListener(
        'abort',
        () => {
          clearTimeout(timer);
          resolve(undefined);
        },
        { once: true },
      );
    });

  async function pollOnce(offset: number): Promise<void> {
    const updates = await o.api.getUpdates(
      { offset, timeout: o.pollSeconds ?? 20, allowed_updates: ['message', 'callback_query'] },
      grammySignal(stopping.signal),
    );
    let next = offset;
    for (const update of updates) {
      await handleOnce(o.db, o.bot, update).catch((error) =>
        o.log.error({ error: errorText(error), update: update.update_id }, 'telegram update failed'),
      );
      next = update.update_id + 1;
    }
    if (next !== offset) await o.db.query('update bot_poller set next_offset = $2 where holder = $1', [o.holder, next]);
  }

  // The bot's first call takes no abort signal and, with Telegram out of reach, may hang until its
  // timeout: a stop does not wait for it.
  const stopped = new Promise<void>((resolve) => stopping.signal.addEventListener('abort', () => resolve(), { once: true }));
  const init = () => Promise.race([o.bot.init(), stopped]);

  const loop = (async () => {
    await init().catch(() => {});
    while (!stopping.signal.aborted) {
      try {
        if (!o.bot.isInited()) await init();
        if (stopping.signal.aborted) break;
        const offset = await takeLease(o.db, o.holder, leaseMs);
        if (offset === null) await pause(leaseMs / 4);
        else await pollOnce(offset);
      } catch (error) {
        if (stopping.signal.aborted) break;
        o.log.warn({ error: errorText(error) }, 'telegram polling failed, trying again');
        await pause(2000);
      }
    }
  })();

  return {
    async stop() {
      stopping.abort();
      await loop;
      // Hands the lease over at once instead of leaving the others to wait for it to run out.
      await o.db.query('update bot_poller set until = clock_timestamp() where holder = $1', [o.holder]).catch(() => {});
    },
  };
}
