// The hourly sweep: print files no order came to use go a day after their upload, files on disk
// that no row names go too, and sessions past their end are removed.
import type { FastifyInstance } from 'fastify';
import { forgetUnusedUploads, knownStoredNames } from './repos/print';
import { removeExpiredSessions } from './repos/users';
import { listUploadFiles, removeUploadFile } from './upload-files';

export const UNUSED_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;
/** Older than any upload under way (its row is written before the file gets its name). */
export const ORPHAN_FILE_AGE_MS = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

async function removeFiles(app: FastifyInstance, names: string[]): Promise<void> {
  for (const name of names) {
    await removeUploadFile(app.config.uploadDir, name).catch((error: unknown) => app.log.warn({ err: error }, 'could not remove a print file'));
  }
}

/** Removes the rows and files of unused uploads older than a day; answers how many went. */
export async function sweepUnusedUploads(app: FastifyInstance): Promise<number> {
  const { db, config } = app;
  const names = await forgetUnusedUploads(db, new Date(config.now() - UNUSED_UPLOAD_AGE_MS));
  await removeFiles(app, names);
  if (names.length > 0) app.log.info({ count: names.length }, 'removed print files no order uses');
  return names.length;
}

/** Removes files no upload row names (an upload cut off by a crash); answers how many went. */
export async function sweepOrphanFiles(app: FastifyInstance): Promise<number> {
  const { db, config } = app;
  const old = (await listUploadFiles(config.uploadDir)).filter((file) => file.changedMs < config.now() - ORPHAN_FILE_AGE_MS);
  const known = old.length ? await knownStoredNames(db, old.map((file) => file.name)) : new Set<string>();
  const orphans = [...new Set(old.map((file) => file.name).filter((name) => !known.has(name)))];
  await removeFiles(app, orphans);
  if (orphans.length > 0) app.log.info({ count: orphans.length }, 'removed print files no upload names');
  return orphans.length;
}

export async function sweepOnce(app: FastifyInstance): Promise<void> {
  await sweepUnusedUploads(app);
  await sweepOrphanFiles(app);
  const sessions = await removeExpiredSessions(app.db, app.config.now());
  if (sessions > 0) app.log.info({ count: sessions }, 'removed expired sessions');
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
