// A fresh shop per test: PGlite cloned from a migrated, seeded template, or a schema of its own
// on the PostgreSQL server named by DATABASE_URL.
import { mkdtempSync, readdirSync, type Dirent } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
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
export const STAFF_TOKEN = 'staff-token-for-the-shop-server-tests';
/**
 * Months count from zero in `Date.UTC`, so this is 20 May 2026, 12:00 UTC.
 */
export const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
export const ALICE: TestUser = { id: 1001, first_name: 'Алиса', last_name: 'Иванова', username: 'alice' };
export const BOB: TestUser = { id: 1002, first_name: 'Боб', username: 'bob' };

let template: Promise<PGlite> | null = null;

async function seeded(db: Db): Promise<void> {
  await migrate(db);
  await replaceCatalog(db, demoCatalog());
}

function pgliteTemplate(): Promise<PGlite> {
  // The promise is stored, not the finished database, so callers arriving during the build wait
  // for the same one instead of seeding another.
  template ??= (async () => {
    const lite = await PGlite.create({ parsers: { [types.INT8]: (value: string) => Number(value) } });
    await seeded(wrapPglite(lite));
    return lite;
  })();
  return template;
}

/**
 * Without DATABASE_URL each call clones the shared template, which itself is never handed out.
 * With it, each call migrates and seeds a new schema. The caller must run `drop` when done.
 */
export async function freshDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = wrapPglite(await (await pgliteTemplate()).clone());
    return { db, drop: () => db.close() };
  }
  // The process id and random part keep test processes on one server out of each other's schemas.
  const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = openPostgres(url);
  await admin.query(`create schema ${schema}`);
  const db = openPostgres(url, schema);
  await seeded(db);
  return {
    db,
    drop: async () => {
      // The shop's own connections close before their schema is dropped; `admin` stays open until
      // then to do the dropping.
      await db.close();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.close();
    },
  };
}

export interface TestShop {
  app: FastifyInstance;
  db: Db;
  /**
   * Setting `clock.now` moves the shop's time, as the config's `now` reads it at each call.
   */
  clock: { now: number };
  config: AppConfig;
  /** Every line the server logged. */
  logLines: string[];
  close: () => Promise<void>;
}

const CUSTOMER_FIELDS = 'delivery_address|comment|text|client_comment|manager_comment|first_name|last_name|username';
/**
 * Captures the literal with its quotes and steps over escaped ones, so `JSON.parse` can turn it
 * back into the text that was typed.
 */
const JSON_FIELD = new RegExp(`"(?:${CUSTOMER_FIELDS})"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*")`, 'g');
const FORM_FIELD = new RegExp(`(?:^|[&\\s])(?:${CUSTOMER_FIELDS})=([^&\\r\\n]*)`, 'g');

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Customer texts (addresses, comments, messages, names) in a call's payload, however it is encoded. */
export function customerTexts(payload: unknown): string[] {
  if (payload === undefined || payload === null) return [];
  const raw = Buffer.isBuffer(payload) ? payload.toString('utf8') : typeof payload === 'string' ? payload : JSON.stringify(payload);
  const texts: string[] = [];
  // Sign-in data is encoded twice: `init_data` holds a query string whose `user` is encoded JSON.
  // The first decoding exposes `user=%7B%22...`, and only the second gives `"first_name":"Алиса"`
  // for the JSON pattern to find.
  for (const text of [raw, decoded(raw), decoded(decoded(raw))]) {
    for (const match of text.matchAll(JSON_FIELD)) {
      try {
        texts.push(String(JSON.parse(match[1] ?? '""')));
      } catch {
        // a cut-off literal names nothing
      }
    }
    for (const match of text.matchAll(FORM_FIELD)) texts.push(decoded(match[1] ?? ''));
  }
  // Texts under four characters are left out, as they could turn up in a log line by chance: 'Боб'
  // is dropped, 'Алиса' is kept.
  return [...new Set(texts.map((text) => text.trim()).filter((text) => text.length >= 4))];
}

/**
 * Records what the suite sends through `app.inject` and fails the shop's close if any line the
 * server logged holds one of those customer texts.
 */
function watchLogs(app: FastifyInstance, lines: string[]): () => void {
  const sent = new Set<string>();
  // Bound before the replacement below, so the wrapper calls the real `inject` and not itself.
  const inject = app.inject.bind(app) as (options: object) => Promise<unknown>;
  (app as { inject: unknown }).inject = (options: { payload?: unknown }) => {
    for (const text of customerTexts(options.payload)) sent.add(text);
    return inject(options);
  };
  return () => {
    for (const line of lines) {
      // Log lines may be JSON, where a quote or line break is escaped, so the escaped form without
      // its outer quotes is searched for as well.
      const found = [...sent].find((text) => line.includes(text) || line.includes(JSON.stringify(text).slice(1, -1)));
      if (found) throw new Error(`a server log line holds customer text the suite sent: ${line.slice(0, 300)}`);
    }
  };
}

export async function testShop(overrides: Partial<AppConfig> = {}): Promise<TestShop> {
  const { db, drop } = await freshDb();
  return shopOn(db, drop, overrides);
}

/**
 * A second shop process on the same PostgreSQL tables as `shop` (a pool and listening connection
 * of its own) and with its settings (the same Telegram, files and limits), but its own clock and
 * log; closing it leaves the tables to `shop`.
 */
export async function twinShop(shop: TestShop, overrides: Partial<AppConfig> = {}): Promise<TestShop> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('a second process needs a PostgreSQL server (DATABASE_URL)');
  // The schema name is not kept on `TestShop`, so it is asked of the first shop's connection.
  const schema = (await shop.db.query<{ s: string }>('select current_schema() as s')).rows[0]?.s;
  const db = openPostgres(url, schema);
  // These three are taken out because `shopOn` applies overrides last: left in, they would give
  // the twin the first shop's database object, clock and log.
  const { db: _db, now: _now, logStream: _logStream, ...settings } = shop.config;
  return shopOn(db, () => db.close(), { ...settings, ...overrides });
}

async function shopOn(db: Db, drop: () => Promise<void>, overrides: Partial<AppConfig>): Promise<TestShop> {
  const clock = { now: NOW };
  const logLines: string[] = [];
  const generous = { max: 10_000, windowMs: 60_000 };
  // Overrides come last and win over everything here. Overriding `now` or `logStream` therefore
  // cuts the returned `clock` or `logLines` off from the server.
  const config: AppConfig = {
    ...loadConfig({}),
    publicDir: resolve('public'),
    uploadDir: mkdtempSync(join(tmpdir(), 'pelora-uploads-')),
    botToken: BOT_TOKEN,
    staffToken: STAFF_TOKEN,
    botLoops: false,
    logger: true,
    logLevel: 'trace',
    logStream: { write: (line: string) => void logLines.push(line) },
    rateLimits: { signIn: generous, signInFailed: generous, order: generous, message: generous, upload: generous, staffFailed: generous },
    now: () => clock.now,
    db,
    ...overrides,
  };
  const app = await buildApp(config);
  const checkLogs = watchLogs(app, logLines);
  // The app closes first, while its database is still there, and lines logged during closing are
  // checked too. The log check comes last because it may throw, and by then the database is
  // already released.
  const close = async () => {
    await app.close();
    await drop();
    checkLogs();
  };
  return { app, db, clock, config, logLines, close };
}

/**
 * Unix seconds relative to the shop's starting clock, not real time: `authDate(-90_000)` is 25
 * hours old, past the 24 hours sign-in allows.
 */
export const authDate = (offsetSeconds = 0) => Math.floor(NOW / 1000) + offsetSeconds;

export async function signIn(app: FastifyInstance, user: TestUser): Promise<string> {
  // This passes through the wrapped `inject`, so the user's names join the texts that must not
  // appear in the log.
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/telegram',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `init_data=${encodeURIComponent(signInitData(BOT_TOKEN, user, authDate()))}`,
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

/** Every file under the shop's upload folder, by its path there. */
export function storedFiles(shop: TestShop): string[] {
  return (readdirSync(shop.config.uploadDir, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => relative(shop.config.uploadDir, join(entry.parentPath, entry.name)));
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
export const staff = { authorization: `Bearer ${STAFF_TOKEN}` };

/** A multipart body by hand, so a test controls every byte of it. */
export function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  // The boundary is fixed, so no part's value may contain it. Names and filenames go in unescaped,
  // just as the test gives them.
  const boundary = '----pelora-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const type = part.filename ? `\r\nContent-Type: ${part.type ?? 'application/octet-stream'}` : '';
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`),
      Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary end the body; with no parts, this line is all there is.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
