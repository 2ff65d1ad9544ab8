/*
 * Runs the staff commands backup and restore against a test shop listening on a loopback port, and
 * checks who may download a copy. DATABASE_URL decides which block runs: the embedded database
 * without it, PostgreSQL with it. The embedded tests share one shop, one token and one temporary
 * folder, and their order matters. The first writes shop.tar.gz, which the third needs to exist,
 * and it creates the data folder with a plain mkdir that throws if the folder is already there.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runStaffCommand } from './staff';
import { ALICE, bearer, signIn, staff, STAFF_TOKEN, testShop, type TestShop } from './test-support';

const ORDER = { items: [{ product_id: 201, quantity: 1 }], delivery_method: 'pickup', payment_method: 'cash', comment: '' };

describe.skipIf(process.env.DATABASE_URL)('backups of the embedded database', () => {
  let shop: TestShop;
  let token: string;
  const folder = mkdtempSync(join(tmpdir(), 'pelora-backup-'));
  beforeAll(async () => {
    shop = await testShop();
    // Port 0 lets the system pick a free port; listen resolves to the full address, so SHOP_URL
    // can be set only once the shop is up.
    vi.stubEnv('SHOP_URL', await shop.app.listen({ port: 0, host: '127.0.0.1' }));
    vi.stubEnv('STAFF_TOKEN', STAFF_TOKEN);
    vi.stubEnv('DATA_DIR', join(folder, 'data'));
    token = await signIn(shop.app, ALICE);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await shop.close();
  });

  const place = async (comment: string) =>
    (await shop.app.inject({ method: 'POST', url: '/api/orders', headers: bearer(token), payload: { ...ORDER, comment } })).json()
      .id as number;
  const quietly = () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    return { logged, errors };
  };

  it('a copy taken while the shop runs restores in place of the data folder, which is kept beside it', async () => {
    const before = await place('в копии');
    const file = join(folder, 'shop.tar.gz');
    quietly();
    expect(await runStaffCommand(['backup', file])).toBe(0);
    // Placed after the copy was taken, so this order must be missing from the restored database,
    // while the earlier one must be there.
    const after = await place('после копии');
    mkdirSync(join(folder, 'data'));
    writeFileSync(join(folder, 'data', 'marker'), 'the folder the restore replaces');

    expect(await runStaffCommand(['restore', file])).toBe(0);
    const restored = await PGlite.create(join(folder, 'data'));
    try {
      const { rows } = await restored.query<{ id: number }>('select id from orders where id = any($1::bigint[])', [[before, after]]);
      expect(rows.map((row) => Number(row.id))).toEqual([before]);
    } finally {
      await restored.close();
    }
    const kept = readdirSync(folder).filter((name) => name.startsWith('data.before-restore-'));
    expect(kept).toHaveLength(1);
    expect(existsSync(join(folder, kept[0] as string, 'marker'))).toBe(true);
  }, 60_000);

  it('refuses to restore a file that is no backup, and leaves the data folder as it was', async () => {
    const bogus = join(folder, 'notes.tar.gz');
    writeFileSync(bogus, 'not a database');
    // The folder may be left from the restore above, hence recursive. The bogus file fails in
    // unpack, before either rename, so marker2 must still be in place.
    mkdirSync(join(folder, 'data'), { recursive: true });
    writeFileSync(join(folder, 'data', 'marker2'), 'untouched');
    const { errors } = quietly();
    expect(await runStaffCommand(['restore', bogus])).toBe(1);
    expect(errors.mock.calls.flat().join(' ')).toMatch(/is not a backup of this shop's database/);
    expect(existsSync(join(folder, 'data', 'marker2'))).toBe(true);
  }, 60_000);

  it('refuses to restore while a shop holds the data folder', async () => {
    const held = join(folder, 'held');
    mkdirSync(held, { recursive: true });
    writeFileSync(join(held, 'marker3'), 'in use');
    // The lock has to belong to another live process, because the message is expected to name its
    // pid. The child prints only once it has the lock, and the interval keeps it alive until it is
    // killed.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./server/data-lock.ts').then((m) => m.lockDataDir(${JSON.stringify(held)}, 0)).then(() => { console.log('held'); setInterval(() => {}, 1000); })`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      vi.stubEnv('DATA_DIR', held);
      const { errors } = quietly();
      // restoreEmbedded checks that the file exists, then tries the lock, and only then unpacks,
      // so a busy folder ends the command before the copy is opened.
      expect(await runStaffCommand(['restore', join(folder, 'shop.tar.gz')])).toBe(1);
      expect(errors.mock.calls.flat().join(' ')).toMatch(new RegExp(`is in use by process ${holder.pid}.*stop the shop before restoring`));
      expect(existsSync(join(held, 'marker3'))).toBe(true);
    } finally {
      holder.kill();
      vi.stubEnv('DATA_DIR', join(folder, 'data'));
    }
  }, 60_000);

  it('the copy is for staff only', async () => {
    expect((await shop.app.inject({ url: '/api/staff/backup' })).statusCode).toBe(401);
  });
});

describe.runIf(process.env.DATABASE_URL)('backups on PostgreSQL', () => {
  it("are pg_dump's work, not the shop's", async () => {
    const shop = await testShop();
    try {
      // The staff headers get the request past the 401, so the 409 comes from the kind of
      // database.
      const res = await shop.app.inject({ url: '/api/staff/backup', headers: staff });
      expect([res.statusCode, res.json().detail]).toEqual([409, 'Копию базы PostgreSQL снимает pg_dump, а не магазин']);
    } finally {
      await shop.close();
    }
  });
});
