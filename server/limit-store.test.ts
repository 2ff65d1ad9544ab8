import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Db } from './db';
import { forgetEndedLimits, postgresLimitStore } from './limit-store';
import { freshDb } from './test-support';

let db: Db;
let other: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await freshDb());
  // On PostgreSQL the second "process" has a pool of its own on the same tables.
  const url = process.env.DATABASE_URL;
  const schema = url ? (await db.query<{ s: string }>('select current_schema() as s')).rows[0]?.s : undefined;
  other = url ? openPostgres(url, schema) : db;
});
afterAll(async () => {
  if (other !== db) await other.close();
  await drop();
});

async function limitedApp(on: Db, timeWindow: number): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(rateLimit, { global: false, store: postgresLimitStore(on) });
  app.get(
    '/order',
    { config: { rateLimit: { max: 3, timeWindow, keyGenerator: (req) => String(req.headers['x-customer']) } } },
    async () => ({ ok: true }),
  );
  await app.ready();
  return app;
}

const press = (app: FastifyInstance, customer: string) =>
  app.inject({ url: '/order', headers: { 'x-customer': customer } }).then((res) => res.statusCode);

describe('rate limits counted in the database', () => {
  it('hold across two processes: three orders a window in all, whichever process takes them', async () => {
    const [one, two] = [await limitedApp(db, 60_000), await limitedApp(other, 60_000)];
    const answers = [];
    for (const app of [one, two, one, two, two, one]) answers.push(await press(app, 'alice'));
    expect(answers).toEqual([200, 200, 200, 429, 429, 429]);
    expect(await press(two, 'bob')).toBe(200);
    const refused = await two.inject({ url: '/order', headers: { 'x-customer': 'alice' } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
    await Promise.all([one.close(), two.close()]);
  });

  it('count presses at the same moment exactly once each', async () => {
    const [one, two] = [await limitedApp(db, 60_000), await limitedApp(other, 60_000)];
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => press(i % 2 ? one : two, 'carol')));
    expect(answers.filter((status) => status === 200)).toHaveLength(3);
    await Promise.all([one.close(), two.close()]);
  });

  it('start again once the window has passed, and forget ended windows', async () => {
    const app = await limitedApp(db, 300);
    expect([await press(app, 'dave'), await press(app, 'dave'), await press(app, 'dave'), await press(app, 'dave')]).toEqual([
      200, 200, 200, 429,
    ]);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await press(app, 'dave')).toBe(200);
    await db.query("update rate_limits set reset_at = now() - interval '2 hours' where key like '%dave%'");
    expect(await forgetEndedLimits(db)).toBe(1);
    await app.close();
  });

  it('read a counter without counting, and give a press back', async () => {
    const Store = postgresLimitStore(db);
    const store = new Store({});
    const call = (method: 'incr' | 'read' | 'decr') =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store[method]?.('erin', (error, result) => (error ? reject(error) : resolve(result!)), 60_000, 3),
      );
    expect((await call('read')).current).toBe(0);
    await call('incr');
    await call('incr');
    expect((await call('read')).current).toBe(2);
    expect((await call('decr')).current).toBe(1);
    const counted = await call('incr');
    expect(counted.current).toBe(2);
    expect(counted.ttl).toBeGreaterThan(59_000);
  });
});
