// One query interface over embedded PGlite and a PostgreSQL server; parameters always.
import { PGlite, types, type PGliteInterface } from '@electric-sql/pglite';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export interface Db {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs `work` in one transaction; a thrown error rolls it back. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** True when no other process can write to this database (the embedded one). */
  exclusive: boolean;
  /** PostgreSQL only: tells every listening process; inside a transaction, at its commit. */
  notify?(channel: string, payload: string): Promise<void>;
  /** Embedded only: a consistent copy of the whole database as a gzipped tar. */
  backup?(): Promise<Blob>;
  /** PostgreSQL only: the pool's connections, for the metrics. */
  poolStats?(): { total: number; idle: number; waiting: number };
  /** PostgreSQL only: a connection of its own that hears `channel` until closed or lost. */
  listen?(channel: string, onMessage: (payload: string) => void, onLost: (error: Error) => void): Promise<Listening>;
}

export interface Listening {
  close(): Promise<void>;
}

const toNumber = (value: string) => Number(value);

type LiteQuery = Pick<PGliteInterface, 'query' | 'exec'>;

function queryOf(q: LiteQuery): Db['query'] {
  return async (sql, params) => ({ rows: (await q.query(sql, params)).rows as never[] });
}

function liteTx(tx: LiteQuery): Db {
  return {
    query: queryOf(tx),
    exec: async (sql) => void (await tx.exec(sql)),
    transaction: (work) => work(liteTx(tx)),
    close: async () => {},
    exclusive: true,
  };
}

export function wrapPglite(lite: PGliteInterface): Db {
  return {
    query: queryOf(lite),
    exec: async (sql) => void (await lite.exec(sql)),
    transaction: (work) => lite.transaction((tx) => work(liteTx(tx))),
    close: () => lite.close(),
    exclusive: true,
    // Checkpointed and taken while no statement runs: what a restart after a crash would find.
    backup: () => lite.dumpDataDir('gzip'),
  };
}

/**
 * The embedded database's own buffers. Its WebAssembly memory never shrinks, and PostgreSQL's
 * default 128 MB of shared buffers (plus 64 MB for index builds) is what grows it past its
 * 128 MB floor; the shop's tables fit in far less, and the files stay in the system's file cache.
 */
export const PGLITE_MEMORY_SETTINGS = [
  '-c',
  'shared_buffers=16MB',
  '-c',
  'maintenance_work_mem=16MB',
  '-c',
  'temp_buffers=2MB',
  '-c',
  'wal_buffers=1MB',
];

/** A new folder is created by a short process of its own: creating it takes some 500 MB that the shop would keep. */
function createFolder(dataDir: string): void {
  if (existsSync(join(dataDir, 'PG_VERSION'))) return;
  const script = fileURLToPath(new URL('./pglite-init.ts', import.meta.url));
  const run = spawnSync(process.execPath, [...process.execArgv, script, dataDir], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`could not create the embedded database in ${dataDir}`);
}

export async function openPglite(dataDir?: string): Promise<Db> {
  if (dataDir) createFolder(dataDir);
  const lite = await PGlite.create(dataDir, {
    parsers: { [types.INT8]: toNumber },
    startParams: [...PGlite.defaultStartParams, ...PGLITE_MEMORY_SETTINGS],
  });
  return wrapPglite(lite);
}

const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 ? toNumber : pg.types.getTypeParser(oid, format as 'text')),
};

/** Channels are named per schema so that tests sharing one server do not hear each other. */
const channelName = (channel: string, schema?: string) => (schema ? `${channel}_${schema}` : channel);

type Notifier = Pick<pg.ClientBase, 'query'>;

const notifyOn = (client: Notifier, schema?: string) => async (channel: string, payload: string) =>
  void (await client.query('select pg_notify($1, $2)', [channelName(channel, schema), payload]));

type Serial = <T>(run: () => Promise<T>) => Promise<T>;

/** One connection runs one statement at a time: statements a transaction starts together wait their turn. */
function oneAtATime(): Serial {
  let last: Promise<unknown> = Promise.resolve();
  return (run) => {
    const next = last.then(run, run);
    last = next.catch(() => {});
    return next;
  };
}

function clientDb(client: pg.PoolClient, schema?: string, serial: Serial = oneAtATime()): Db {
  const notify = notifyOn(client, schema);
  return {
    query: (sql, params) => serial(async () => ({ rows: (await client.query(sql, params)).rows })),
    exec: (sql) => serial(async () => void (await client.query(sql))),
    transaction: (work) => work(clientDb(client, schema, serial)),
    close: async () => {},
    exclusive: false,
    notify: (channel, payload) => serial(() => notify(channel, payload)),
  };
}

async function listenOn(
  url: string,
  channel: string,
  onMessage: (payload: string) => void,
  onLost: (error: Error) => void,
): Promise<Listening> {
  const client = new pg.Client({ connectionString: url, application_name: 'shop-events' });
  client.on('error', () => {}); // a failure before the listening starts is the caller's rejection
  try {
    await client.connect();
    await client.query(`listen "${channel.replaceAll('"', '')}"`);
  } catch (error) {
    await client.end().catch(() => {});
    throw error;
  }
  let closing = false;
  const lost = (error: Error) => {
    if (closing) return;
    closing = true;
    client.end().catch(() => {});
    onLost(error);
  };
  client.on('error', lost);
  client.on('end', () => lost(new Error('listening connection ended')));
  client.on('notification', (message) => {
    if (message.channel === channel) onMessage(message.payload ?? '');
  });
  return {
    async close() {
      closing = true;
      await client.end().catch(() => {});
    },
  };
}

/** A pool on a PostgreSQL server; `schema` keeps a test's tables apart on a shared server. */
export function openPostgres(url: string, schema?: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return {
    query: async (sql, params) => ({ rows: (await pool.query(sql, params)).rows }),
    exec: async (sql) => void (await pool.query(sql)),
    async transaction(work) {
      const client = await pool.connect();
      // Commit and rollback wait their turn too: a failed statement can leave another still running.
      const serial = oneAtATime();
      const run = (sql: string) => serial(() => client.query(sql));
      try {
        await run('begin');
        const result = await work(clientDb(client, schema, serial));
        await run('commit');
        return result;
      } catch (error) {
        await run('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
    exclusive: false,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    notify: notifyOn(pool, schema),
    listen: (channel, onMessage, onLost) => listenOn(url, channelName(channel, schema), onMessage, onLost),
  };
}
