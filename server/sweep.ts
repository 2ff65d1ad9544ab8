// The hourly sweep: unused and orphaned print files, sessions past their end, ended limit windows.
import type { FastifyInstance } from 'fastify';
import { forgetEndedLimits } from './limit-store';
import { removeExpiredSessions } from './repos/users';
import { sweepOrphanFiles, sweepUnusedUploads } from './upload-sweep';

const SWEEP_EVERY_MS = 60 * 60 * 1000;

export async function sweepOnce(app: FastifyInstance): Promise<void> {
  await sweepUnusedUploads(app);
  await sweepOrphanFiles(app);
  const sessions = await removeExpiredSessions(app.db, app.config.now());
  if (sessions > 0) app.log.info({ count: sessions }, 'removed expired sessions');
  if (!app.db.exclusive) await forgetEndedLimits(app.db);
}

/**
 * Sweeps as the server becomes ready, without holding it up, and then every hour; closing waits
 * for a sweep under way.
 */
export function scheduleSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = sweepOnce(app).catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
  };
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
