// The shop server process: settings, database, demo shop on first start, then listen.
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { DataDirBusy, lockDataDir } from './data-lock';
import { openPglite, openPostgres, type Db } from './db';
import { migrate } from './migrations';
import { catalogVersion, replaceCatalog } from './repos/catalog';
import { demoCatalog } from './seed/demo';

/** The embedded database is opened only under its folder's lock, released after it is closed. */
async function openDatabase(config: Config): Promise<Db> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  const lock = await lockDataDir(config.dataDir, config.dataLockWaitMs, (message) => console.error(message));
  const db = await openPglite(config.dataDir);
  return { ...db, close: () => db.close().finally(() => lock.release()) };
}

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

async function start(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Cannot start the shop server: ${error.message}`);
    process.exit(2);
  }
  let db: Db;
  try {
    db = await openDatabase(config);
  } catch (error) {
    if (!(error instanceof DataDirBusy)) throw error;
    console.error(`Cannot start the shop server: ${error.message}`);
    process.exit(1);
  }
  await migrate(db);
  if (await seedOnFirstStart(db)) console.log('Demo shop seeded');
  const app = await buildApp({ ...config, db });
  if (!config.botToken) app.log.warn('TELEGRAM_BOT_TOKEN is not set: sign-in is off, the shop is read-only');
  if (!config.staffToken) app.log.warn('STAFF_TOKEN is not set: the staff API is off');
  closeWithGrace({ delay: 10_000 }, async ({ err }) => {
    if (err) app.log.error({ err }, 'shutting down after an error');
    await app.close();
    await db.close();
  });
  await app.listen({ port: config.port, host: config.host });
}

await start();
