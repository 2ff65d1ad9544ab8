// A fresh shop per test: PGlite cloned from a migrated, seeded template, or a schema of its own
// on the PostgreSQL server named by DATABASE_URL.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PGlite, types } from '@electric-sql/pglite';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppConfig } from './app';
import { loadConfig } from './config';
import { openPostgres, wrapPglite, type Db } from './db';
import { migrate } from './migrations';
import { replaceCatalog } from './repos/catalog';
import { demoCatalog } from './seed/demo';
import { signInitData, type TestUser } from './testing';

export const BOT_TOKEN = '424242:test-bot-token-for-the-shop';
export const STAFF_TOKEN = 'staff-token-for-tests';
export const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
export const ALICE: TestUser = { id: 1001, first_name: 'Алиса', last_name: 'Иванова', username: 'alice' };
export const BOB: TestUser = { id: 1002, first_name: 'Боб', username: 'bob' };

let template: Promise<PGlite> | null = null;

async function seeded(db: Db): Promise<void> {
  await migrate(db);
  await replaceCatalog(db, demoCatalog());
}

function pgliteTemplate(): Promise<PGlite> {
  template ??= (async () => {
    const lite = await PGlite.create({ parsers: { [types.INT8]: (value: string) => Number(value) } });
    await seeded(wrapPglite(lite));
    return lite;
  })();
  return template;
}

export async function freshDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = wrapPglite(await (await pgliteTemplate()).clone());
    return { db, drop: () => db.close() };
  }
  const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = openPostgres(url);
  await admin.query(`create schema ${schema}`);
  const db = openPostgres(url, schema);
  await seeded(db);
  return {
    db,
    drop: async () => {
      await db.close();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.close();
    },
  };
}

export interface TestShop {
  app: FastifyInstance;
  db: Db;
  clock: { now: number };
  config: AppConfig;
  close: () => Promise<void>;
}

export async function testShop(overrides: Partial<AppConfig> = {}): Promise<TestShop> {
  const { db, drop } = await freshDb();
  return shopOn(db, drop, overrides);
}

/**
 * A second shop process on the same PostgreSQL tables as `shop` (a pool and listening connection
 * of its own), with its own clock and uploads; closing it leaves the tables to `shop`.
 */
export async function twinShop(shop: TestShop, overrides: Partial<AppConfig> = {}): Promise<TestShop> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('a second process needs a PostgreSQL server (DATABASE_URL)');
  const schema = (await shop.db.query<{ s: string }>('select current_schema() as s')).rows[0]?.s;
  const db = openPostgres(url, schema);
  return shopOn(db, () => db.close(), { rateLimits: shop.config.rateLimits, ...overrides });
}

async function shopOn(db: Db, drop: () => Promise<void>, overrides: Partial<AppConfig>): Promise<TestShop> {
  const clock = { now: NOW };
  const generous = { max: 10_000, windowMs: 60_000 };
  const config: AppConfig = {
    ...loadConfig({}),
    publicDir: resolve('public'),
    uploadDir: mkdtempSync(join(tmpdir(), 'pelora-uploads-')),
    botToken: BOT_TOKEN,
    staffToken: STAFF_TOKEN,
    logger: false,
    rateLimits: { signIn: generous, order: generous, message: generous, upload: generous },
    now: () => clock.now,
    db,
    ...overrides,
  };
  const app = await buildApp(config);
  return { app, db, clock, config, close: async () => { await app.close(); await drop(); } };
}

export const authDate = (offsetSeconds = 0) => Math.floor(NOW / 1000) + offsetSeconds;

export async function signIn(app: FastifyInstance, user: TestUser): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/telegram',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `init_data=${encodeURIComponent(signInitData(BOT_TOKEN, user, authDate()))}`,
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
export const staff = { authorization: `Bearer ${STAFF_TOKEN}` };

/** A multipart body by hand, so a test controls every byte of it. */
export function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----pelora-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const type = part.filename ? `\r\nContent-Type: ${part.type ?? 'application/octet-stream'}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
