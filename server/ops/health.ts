// Liveness, readiness and metrics. The metrics are on the shop's port behind the staff token, or
// without it on a port of their own (METRICS_PORT) that only the monitoring reaches.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../http';
import { pendingMigrations } from '../migrations';
import { holdsStaffToken } from '../staff-access';

interface Readiness {
  ready: boolean;
  checks: { database: boolean; migrations: boolean; events: boolean; accepting: boolean };
}

async function readiness(app: FastifyInstance): Promise<Readiness> {
  const pending = await pendingMigrations(app.db).catch(() => null);
  const checks = {
    database: pending !== null,
    migrations: pending === 0,
    events: app.events.live,
    accepting: !app.draining,
  };
  return { ready: Object.values(checks).every(Boolean), checks };
}

export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (_req, reply) => {
    const { ready, checks } = await readiness(app);
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });

  app.get('/metrics', async (req: FastifyRequest, reply) => {
    const { staffToken, metricsPort } = app.config;
    if (metricsPort !== null || !staffToken) throw notFound();
    if (!holdsStaffToken(req, staffToken)) throw new HttpError(401, 'Неверный токен персонала');
    return reply
      .type(app.metrics.registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await app.metrics.registry.metrics());
  });
}

/** The metrics alone on their own port; closes with the shop. */
export async function serveMetrics(app: FastifyInstance, port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    app.metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': app.metrics.registry.contentType, 'Cache-Control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return server;
}
