// Prometheus metrics of one shop process: requests by route and status, database pool, the bot's
// outbox backlog, uploads.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FastifyInstance } from 'fastify';

export interface ShopMetrics {
  registry: Registry;
  uploadStored(bytes: number): void;
}

export function createMetrics(app: FastifyInstance): ShopMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'shop_http_requests_total', help: 'Answered requests', labelNames, registers: [registry] });
  const durations = new Histogram({
    name: 'shop_http_request_duration_seconds',
    help: 'Time from a request to its answer',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const uploads = new Counter({ name: 'shop_uploads_stored_total', help: 'Print files stored', registers: [registry] });
  const uploadBytes = new Counter({ name: 'shop_upload_bytes_total', help: 'Bytes of print files stored', registers: [registry] });
  new Gauge({
    name: 'shop_db_pool_connections',
    help: 'Connections of the PostgreSQL pool by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const stats = app.db.poolStats?.();
      if (!stats) return;
      this.set({ state: 'total' }, stats.total);
      this.set({ state: 'idle' }, stats.idle);
      this.set({ state: 'waiting' }, stats.waiting);
    },
  });
  new Gauge({
    name: 'shop_outbox_messages',
    help: 'Bot messages to staff not sent yet (pending) or given up on (failed)',
    labelNames: ['status'],
    registers: [registry],
    async collect() {
      const { rows } = await app.db.query<{ status: string; n: number }>(
        "select status, count(*)::int as n from outbox where status <> 'sent' group by status",
      );
      const counts = new Map(rows.map((row) => [row.status, Number(row.n)]));
      for (const status of ['pending', 'failed']) this.set({ status }, counts.get(status) ?? 0);
    },
  });
  new Gauge({
    name: 'shop_events_live',
    help: "1 while this process hears every other process's changes",
    registers: [registry],
    collect() {
      this.set(app.events.live ? 1 : 0);
    },
  });

  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, never the address itself: ids and unknown paths would grow without end.
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  return {
    registry,
    uploadStored(bytes) {
      uploads.inc();
      uploadBytes.inc(bytes);
    },
  };
}
