// Backups of the embedded database: a consistent copy taken by the running shop, and a restore
// into the data folder while the shop is stopped (the folder it replaces is kept beside it).
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { DataDirBusy, LOCK_FILE, lockDataDir, type DataLock } from './data-lock';

export class RestoreError extends Error {}

const stamp = (now: Date) => now.toISOString().replace(/[:.]/g, '-');

/** Opens the copy in a folder of its own and checks that it is a shop's database. */
async function unpack(file: string, folder: string): Promise<void> {
  let lite: PGlite | null = null;
  try {
    lite = await PGlite.create(folder, { loadDataDir: new Blob([readFileSync(file)]) });
    await lite.query('select count(*) from schema_migrations');
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw new RestoreError(`${file} is not a backup of this shop's database (${error instanceof Error ? error.message : String(error)})`);
  } finally {
    await lite?.close().catch(() => {});
  }
}

/** Holds the folder's lock, so that no shop runs on it meanwhile; null when there is no folder yet. */
async function lockExisting(dataDir: string): Promise<DataLock | null> {
  if (!existsSync(dataDir)) return null;
  try {
    return await lockDataDir(dataDir, 0);
  } catch (error) {
    if (error instanceof DataDirBusy)
      throw new RestoreError(`${error.message.replace(/; stop it.*$/, '')}: stop the shop before restoring`);
    throw error;
  }
}

/** Puts the backup in `file` in place of `dataDir`; answers where the replaced folder went. */
export async function restoreEmbedded(file: string, dataDir: string, now = new Date()): Promise<{ keptAs: string | null }> {
  if (!existsSync(file)) throw new RestoreError(`${file} does not exist`);
  const lock = await lockExisting(dataDir);
  const unpacked = join(dirname(dataDir), `.${basename(dataDir)}.restoring-${stamp(now)}`);
  try {
    await unpack(file, unpacked);
  } catch (error) {
    await lock?.release();
    throw error;
  }
  // The copy holds the lock of the shop that took it, the replaced folder ours: neither is held.
  rmSync(join(unpacked, LOCK_FILE), { force: true });
  const keptAs = lock ? `${dataDir}.before-restore-${stamp(now)}` : null;
  if (keptAs) renameSync(dataDir, keptAs);
  renameSync(unpacked, dataDir);
  if (keptAs) rmSync(join(keptAs, LOCK_FILE), { force: true });
  await lock?.release();
  return { keptAs };
}
