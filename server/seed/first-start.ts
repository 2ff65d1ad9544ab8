// The demo shop for a database that starts empty.
import type { Db } from '../db';
import { catalogVersion, replaceCatalog } from '../repos/catalog';
import { demoCatalog } from './demo';

/** A database that has never held a catalogue gets the demo shop. */
export async function seedOnFirstStart(db: Db): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Processes starting together on one server: the first seeds, the others find it done.
    await tx.query('select pg_advisory_xact_lock(7202)');
    if ((await catalogVersion(tx)) > 0) return false;
    await replaceCatalog(tx, demoCatalog());
    return true;
  });
}
