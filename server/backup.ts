// Backups of the embedded database: a consistent copy taken by the running shop, and a restore
// into the data folder while the shop is stopped (the folder it replaces is kept beside it).
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';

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

/** Puts the backup in `file` in place of `dataDir`; answers where the replaced folder went. */
export async function restoreEmbedded(file: string, dataDir: string, now = new Date()): Promise<{ keptAs: string | null }> {
  if (!existsSync(file)) throw new RestoreError(`${file} does not exist`);
  const unpacked = join(dirname(dataDir), `.${basename(dataDir)}.restoring-${stamp(now)}`);
  await unpack(file, unpacked);
  const keptAs = existsSync(dataDir) ? `${dataDir}.before-restore-${stamp(now)}` : null;
  if (keptAs) renameSync(dataDir, keptAs);
  renameSync(unpacked, dataDir);
  return { keptAs };
}
