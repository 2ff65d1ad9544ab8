// Sends the outbox: a few lanes per process, each message locked while it is sent so no other
// process sends it too; a shared pace keeps the bot near Telegram's rate; failures back off.
import { GrammyError, HttpError, InputFile, type Api } from 'grammy';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { FileStorage } from '../storage';
import { uploadById } from '../repos/print';
import { setBotCanWrite } from '../repos/users';
import { errorText, grammySignal, type GrammySignal } from './updates';
import { bookTurn, claimDue, markFailed, markRetry, markSent, nextDueIn, type OutboxRow } from './outbox';

export interface WorkerOptions {
  db: Db;
  api: Api;
  storage: FileStorage;
  log: FastifyBaseLogger;
  lanes?: number;
  /** Time between two sends of the whole bot: 34 ms is about 30 messages a second. */
  gapMs?: number;
  /** First back-off; it doubles with each failed attempt up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Attempts before a message is given up and shown to staff as failed. */
  maxAttempts?: number;
  idleMs?: number;
}

export interface OutboxWorker {
  wake(): void;
  stop(): Promise<void>;
}

type Outcome =
  | { kind: 'sent'; messageId: number | null }
  | { kind: 'retry'; delayMs: number; error: string; counts: boolean; holdAll?: boolean }
  | { kind: 'failed'; error: string };

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function call(o: WorkerOptions, row: OutboxRow, signal: GrammySignal): Promise<number | null> {
  const params = { chat_id: Number(row.chat_id), ...row.payload };
  switch (row.method) {
    case 'sendMessage':
      return (await o.api.raw.sendMessage(params as Parameters<Api['raw']['sendMessage']>[0], signal)).message_id;
    case 'sendDocument': {
      const { upload_id: uploadId, ...rest } = params as Record<string, unknown>;
      const upload = await uploadById(o.db, String(uploadId));
      const file = upload ? await o.storage.get(upload.stored_name) : null;
      if (!upload || !file) throw new Error('the print file is gone');
      const document = new InputFile(file.body, upload.original_name);
      return (await o.api.raw.sendDocument({ ...rest, document } as Parameters<Api['raw']['sendDocument']>[0], signal)).message_id;
    }
    case 'editMessageText':
      await o.api.raw.editMessageText(params as Parameters<Api['raw']['editMessageText']>[0], signal);
      return null;
    case 'editMessageCaption':
      await o.api.raw.editMessageCaption(params as Parameters<Api['raw']['editMessageCaption']>[0], signal);
      return null;
    default:
      throw new Error(`unknown outbox method ${String(row.method)}`);
  }
}

export function backoffMs(o: WorkerOptions, attempts: number): number {
  const base = o.baseDelayMs ?? 1000;
  return Math.min(o.maxDelayMs ?? 600_000, base * 2 ** Math.max(0, attempts));
}

function outcomeOf(o: WorkerOptions, row: OutboxRow, error: unknown): Outcome {
  const giveUp = row.attempts + 1 >= (o.maxAttempts ?? 12);
  const retry = (text: string): Outcome =>
    giveUp ? { kind: 'failed', error: text } : { kind: 'retry', delayMs: backoffMs(o, row.attempts), error: text, counts: true };
  if (error instanceof GrammyError) {
    const text = `${error.error_code}: ${error.description}`;
    if (error.error_code === 429) {
      const seconds = error.parameters.retry_after ?? 1;
      return { kind: 'retry', delayMs: seconds * 1000, error: text, counts: false, holdAll: true };
    }
    if (/message is not modified/i.test(error.description)) return { kind: 'sent', messageId: null };
    return error.error_code >= 500 ? retry(text) : { kind: 'failed', error: text };
  }
  if (error instanceof HttpError) return retry(`network: ${error.message}`);
  return { kind: 'failed', error: error instanceof Error ? error.message : String(error) };
}

async function record(o: WorkerOptions, tx: Db, row: OutboxRow, outcome: Outcome): Promise<void> {
  if (outcome.kind === 'sent') return markSent(tx, row.id, outcome.messageId);
  if (outcome.kind === 'retry') {
    if (outcome.holdAll) await bookTurn(o.db, 0, outcome.delayMs);
    return markRetry(tx, row.id, outcome.delayMs, outcome.error, outcome.counts);
  }
  o.log.warn({ outbox: row.id, error: outcome.error }, 'telegram message given up');
  // A customer who blocked the bot is not written to again until they start it anew.
  if (/^403\b/.test(outcome.error) && row.chat_id > 0) await setBotCanWrite(o.db, Number(row.chat_id), false);
  return markFailed(tx, row.id, outcome.error);
}

export function startOutboxWorker(o: WorkerOptions): OutboxWorker {
  const busy = new Set<number>();
  let heldUntil = 0;
  const stopping = new AbortController();
  let sleepers: (() => void)[] = [];
  const wake = () => {
    const woken = sleepers;
    sleepers = [];
    for (const done of woken) done();
  };
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      sleepers.push(done);
    });
  // The embedded database allows one writer at a time: there the row is not held in a transaction.
  const withClaim = <T>(work: (tx: Db) => Promise<T>) => (o.db.exclusive ? work(o.db) : o.db.transaction(work));

  // Lanes claim one after the other, so a row one lane took is known busy before the next looks.
  let claiming: Promise<unknown> = Promise.resolve();
  const claim = (tx: Db) => {
    const next = claiming.then(async () => {
      const row = await claimDue(tx, [...busy]);
      if (row) busy.add(row.id);
      return row;
    });
    claiming = next.catch(() => {});
    return next;
  };

  const sendOne = () =>
    withClaim(async (tx) => {
      const row = await claim(tx);
      if (!row) return false;
      try {
        const turn = await bookTurn(o.db, o.gapMs ?? 34);
        if (turn > 0) await wait(turn);
        // A lane told to wait by Telegram meanwhile holds back the others of this process too.
        while (Date.now() < heldUntil) await wait(heldUntil - Date.now());
        let outcome: Outcome;
        try {
          outcome = { kind: 'sent', messageId: await call(o, row, grammySignal(stopping.signal)) };
        } catch (error) {
          outcome = outcomeOf(o, row, error);
        }
        if (outcome.kind === 'retry' && outcome.holdAll) heldUntil = Math.max(heldUntil, Date.now() + outcome.delayMs);
        await record(o, tx, row, outcome);
      } finally {
        busy.delete(row.id);
      }
      return true;
    });

  async function lane(): Promise<void> {
    while (!stopping.signal.aborted) {
      let sent = false;
      try {
        sent = await sendOne();
      } catch (error) {
        if (stopping.signal.aborted) return;
        o.log.error({ error: errorText(error) }, 'outbox sending failed');
        await sleep(1000);
      }
      if (!sent && !stopping.signal.aborted) await sleep(await nextDueIn(o.db, o.idleMs ?? 1000).catch(() => 1000));
    }
  }

  const lanes = Array.from({ length: o.lanes ?? 4 }, () => lane());
  return {
    wake,
    async stop() {
      stopping.abort();
      wake();
      await Promise.all(lanes);
    },
  };
}
