/*
 * Checks that statements started together inside one transaction are queued on its connection,
 * answered in order, and raise no driver warning even when one fails.
 */
import { describe, expect, it } from 'vitest';
import { freshDb } from './test-support';

describe('a transaction', () => {
  it("runs statements started together one after another on its one connection, without the driver's warning", async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.message);
    process.on('warning', onWarning);
    const { db, drop } = await freshDb();
    try {
      const answers = await db.transaction((tx) =>
        Promise.all([
          tx.query<{ n: number }>('select 1 as n from pg_sleep(0.05)'),
          tx.query<{ n: number }>('select 2 as n'),
          tx.query<{ n: number }>('select 3 as n'),
        ]),
      );
      expect(answers.map((a) => Number(a.rows[0]?.n))).toEqual([1, 2, 3]);
      // The first failure rejects the whole `Promise.all` while the second statement may still be
      // queued, so the rollback has to wait its turn too.
      await expect(db.transaction((tx) => Promise.all([tx.query('select nonsense'), tx.query('select 1')]))).rejects.toThrow();
      // Process warnings are emitted on a later tick; this lets them arrive before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings.filter((text) => /already executing a query/.test(text))).toEqual([]);
    } finally {
      process.off('warning', onWarning);
      await drop();
    }
  });
});
