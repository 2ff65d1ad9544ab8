// The shop server process: settings, database, demo shop on first start, then listen.
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { DataDirBusy, lockDataDir } from './data-lock';
import { openPglite, openPostgres, type Db } from './db';
import { migrate } from './migrations';
import { serveMetrics } from './ops/health';
import { stopGracefully } from './ops/shutdown';
import { seedOnFirstStart } from './seed/first-start';

/** The embedded database is opened only under its folder's lock, released after it is closed. */
async function openDatabase(config: Config): Promise<Db> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  const lock = await lockDataDir(config.dataDir, config.dataLockWaitMs, (message) => console.error(message));
  const db = await openPglite(config.dataDir);
  return { ...db, close: () => db.close().finally(() => lock.release()) };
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
  // Past the drain and the time allowed to requests under way, the process exits 1 regardless.
  const onTimeout = () => app.log.error('requests under way outlasted SHUTDOWN_TIMEOUT_MS; stopping anyway');
  closeWithGrace({ delay: config.shutdownDrainMs + config.shutdownTimeoutMs, logger: false, onTimeout }, async ({ err, signal }) => {
    if (err) app.log.error({ err }, 'shutting down after an error');
    else app.log.info({ signal }, 'shutting down');
    await stopGracefully(app, db, config.shutdownDrainMs);
  });
  await app.listen({ port: config.port, host: config.host });
  if (config.metricsPort !== null) await serveMetrics(app, config.metricsPort, config.host);
}

await start();
