// Creates an embedded database folder and exits. Run as a process of its own by the shop's first
// start, so that the creation's large, short-lived memory ends with it instead of staying in the shop.
import { PGlite } from '@electric-sql/pglite';

const folder = process.argv[2];
if (!folder) throw new Error('usage: pglite-init FOLDER');
const created = await PGlite.create(folder);
await created.close();
