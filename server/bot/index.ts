// The shop's Telegram bot inside the server: notices written with their events, the webhook,
// and, in processes that run them, the outbox sender and long polling.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { Api } from 'grammy';
import type { Update } from 'grammy/types';
import type { FastifyInstance } from 'fastify';
import { TelegramUpdate } from '../../src/contract/telegram';
import type { Db } from '../db';
import { HttpError, MAX_UPLOAD_BYTES } from '../http';
import { createShopBot } from './bot';
import { createLinks } from './links';
import { queueNotice, type Notice, type NoticeSettings } from './notices';
import { STAFF_TEXTS } from './texts';
import { errorText, handleOnce, secretMatches, startPolling } from './updates';
import { startOutboxWorker } from './worker';

export type { Notice };

export interface NoticeQueue {
  /** Writes what `notice` tells staff and the customer into the outbox, in the transaction `tx`. */
  queue(tx: Db, notice: Notice): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: NoticeQueue;
  }
}

/** Telegram takes documents up to 50 MB from a bot. */
const DOCUMENT_LIMIT = Math.min(50 * 1024 * 1024, MAX_UPLOAD_BYTES);
const POLL_SECONDS = 20;

export function setupBot(app: FastifyInstance): void {
  const { config, db } = app;
  const token = config.botToken;
  // Without a token the queue still exists but writes nothing, so routes can call
  // app.notices.queue without asking whether there is a bot.
  if (!token) {
    app.decorate('notices', { queue: async () => {} });
    return;
  }
  const links = createLinks(config, STAFF_TEXTS.openInConsole);
  const settings: NoticeSettings = { managerChatId: config.telegram.managerChatId, links, documentLimit: DOCUMENT_LIMIT };
  const outboxWritten = (tx: Db) => app.events.publish({ topic: 'outbox' }, tx);
  const queue = async (tx: Db, notice: Notice) => {
    // The sender is woken only if the notice produced something to send.
    if (await queueNotice(tx, settings, notice)) await outboxWritten(tx);
  };
  app.decorate('notices', { queue });
  const bot = createShopBot(token, {
    db,
    managerChatId: config.telegram.managerChatId,
    links,
    apiUrl: config.telegram.apiUrl,
    queue,
    publish: (event, tx) => app.events.publish(event, tx),
    outboxWritten,
  });

  app.post<{ Body: TelegramUpdate }>(
    '/api/telegram/webhook',
    {
      schema: { body: TelegramUpdate },
      // onRequest runs before the body is parsed and validated, so a wrong secret costs no more
      // than a header comparison.
      onRequest: async (req) => {
        if (!secretMatches(req.headers['x-telegram-bot-api-secret-token'], config.telegram.webhookSecret))
          throw new HttpError(403, 'Доступ запрещён');
      },
    },
    async (req) => {
      // grammY must know the bot's own account before it handles updates. It is fetched with the
      // first webhook call, so starting the server does not wait for Telegram.
      if (!bot.isInited()) await bot.init();
      await handleOnce(db, bot, req.body as unknown as Update);
      return {};
    },
  );

  // A process without loops still takes webhook calls and writes notices to the outbox; it just
  // does not send them or poll.
  if (!config.botLoops) return;
  // Filled in onReady, so closing an app that never became ready stops nothing.
  let stops: (() => Promise<void>)[] = [];
  app.addHook('onReady', async () => {
    const worker = startOutboxWorker({ db, api: bot.api, storage: app.storage, log: app.log });
    const unsubscribe = app.events.subscribe((event) => {
      if (event.topic === 'outbox') worker.wake();
    });
    stops = [async () => unsubscribe(), () => worker.stop()];
    if (!config.telegram.publicUrl) {
      // The client waits 35 seconds against a poll of 20, so an idle long poll ends on Telegram's
      // side and not as a timeout here.
      const api = new Api(token, { apiRoot: config.telegram.apiUrl, timeoutSeconds: POLL_SECONDS + 15 });
      // The random part tells processes apart even when host name and pid coincide, as they can in
      // containers.
      const holder = `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
      stops.push(startPolling({ db, bot, api, holder, log: app.log, pollSeconds: POLL_SECONDS }).stop);
    }
  });
  app.addHook('onClose', async () => {
    // Each stop has its own catch, so one that fails is logged and the others are still awaited.
    await Promise.all(stops.map((stop) => stop().catch((error) => app.log.warn({ error: errorText(error) }, 'bot did not stop cleanly'))));
  });
}
