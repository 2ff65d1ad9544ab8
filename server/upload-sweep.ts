// Print files that no order came to use are removed a day after their upload, and files that no
// upload row names (an upload cut off by a crash) an hour after they were written, so abandoned
// uploads do not fill the disk or the bucket.
import type { FastifyInstance } from 'fastify';
import { forgetUnusedUploads, knownStoredNames } from './repos/print';

/** Where new print files are stored; older ones sit at the top of the upload folder. */
export const PRINT_FILES = 'prints/';
export const UNUSED_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;
/** Older than any upload under way, whose row is written once its file is whole. */
export const ORPHAN_FILE_AGE_MS = 60 * 60 * 1000;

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

/** Removes print files no upload row names, written over an hour ago; answers how many went. */
export async function sweepOrphanFiles(app: FastifyInstance): Promise<number> {
  const { db, config, storage } = app;
  const old: string[] = [];
  for await (const file of storage.list(PRINT_FILES)) {
    if (file.modifiedAt.getTime() < config.now() - ORPHAN_FILE_AGE_MS) old.push(file.key);
  }
  const known = old.length ? await knownStoredNames(db, old) : new Set<string>();
  const orphans = old.filter((key) => !known.has(key));
  for (const key of orphans) {
    await storage.remove(key).catch((error: unknown) => app.log.warn({ err: error }, 'could not remove a print file no upload names'));
  }
  if (orphans.length > 0) app.log.info({ count: orphans.length }, 'removed print files no upload names');
  return orphans.length;
}
