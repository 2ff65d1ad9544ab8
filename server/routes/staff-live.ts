// The console's live stream: server-sent events naming what changed in the shop, so the inbox
// and the open order redraw within moments, here and from every process on a shared PostgreSQL.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { LiveEvent } from '../../src/contract/staff-console';
import type { ShopEvent } from '../events';

const LIVE_TOPICS = new Set(['order', 'message', 'print']);
const KEEP_ALIVE_MS = 15_000;

/** The event as the console reads it; the customer it concerns stays on the server. */
const liveEvent = (event: ShopEvent): LiveEvent => ({ topic: event.topic, kind: event.kind, id: event.id });

const frame = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

export default async function staffLiveRoutes(app: FastifyInstance) {
  const open = new Set<PassThrough>();
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.get('/events', { compress: false }, async (req, reply) => {
    const stream = new PassThrough();
    open.add(stream);
    const write = (text: string) => void (stream.writable && stream.write(text));
    const stopEvents = app.events.subscribe((event) => {
      if (LIVE_TOPICS.has(event.topic)) write(frame('change', liveEvent(event)));
    });
    // Events may have been missed while the shared database's connection was down: redraw all.
    const stopResets = app.events.onReset(() => write(frame('reset', {})));
    const keepAlive = setInterval(() => write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const stop = () => {
      clearInterval(keepAlive);
      stopEvents();
      stopResets();
      open.delete(stream);
      stream.end();
    };
    req.raw.once('close', stop);
    stream.write(`retry: 1000\n${frame('ready', {})}`);
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Accel-Buffering', 'no')
      .send(stream);
  });
}
