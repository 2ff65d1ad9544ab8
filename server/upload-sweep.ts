// Print files that no order came to use are removed a day after their upload, so abandoned
// uploads do not fill the disk or the bucket.
import type { FastifyInstance } from 'fastify';
import { forgetUnusedUploads } from './repos/print';

/** Where new print files are stored; older ones sit at the top of the upload folder. */
export const PRINT_FILES = 'prints/';
export const UNUSED_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Removes the rows and files of unused uploads older than a day; answers how many went. */
export async function sweepUnusedUploads(app: FastifyInstance): Promise<number> {
  const { db, config, storage } = app;
  const names = await forgetUnusedUploads(db, new Date(config.now() - UNUSED_UPLOAD_AGE_MS));
  for (const name of names) {
    await storage.remove(name).catch((error: unknown) => app.log.warn({ err: error }, 'could not remove an unused print file'));
  }
  if (names.length > 0) app.log.info({ count: names.length }, 'removed print files no order uses');
  return names.length;
}

/**
 * Sweeps as the server becomes ready, without holding it up, and then every hour; closing waits
 * for a sweep under way.
 */
export function scheduleUploadSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = sweepUnusedUploads(app).catch((error: unknown) => app.log.error({ err: error }, 'print file sweep failed'));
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
