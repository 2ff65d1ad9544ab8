// The shop as `npm start` runs it, plus a hello-world route in the same process, so every figure
// of the load bench can be read against what this machine's Fastify does at best. Order limits are
// lifted: the bench places thousands of orders for one customer.
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { openPglite, openPostgres } from '../../server/db';
import { seedOnFirstStart } from '../../server/seed/first-start';
import { migrate } from '../../server/migrations';

const config = loadConfig();
const db = config.databaseUrl ? openPostgres(config.databaseUrl) : await openPglite(config.dataDir);
await migrate(db);
await seedOnFirstStart(db);
const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
const app = await buildApp({
  ...config,
  db,
  rateLimits: {
    signIn: unlimited,
    signInFailed: unlimited,
    order: unlimited,
    message: unlimited,
    upload: unlimited,
    staffFailed: unlimited,
  },
});
app.get('/bench/hello', async () => ({ hello: 'world' }));
await app.listen({ port: config.port, host: config.host });
process.once('SIGTERM', async () => {
  await app.close();
  await db.close();
  process.exit(0);
});
