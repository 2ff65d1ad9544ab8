/*
 * Exercises publishing and listening through `createShopEvents`, with the in-process or the
 * PostgreSQL form chosen by the database it is given. Tests that need real notifications between
 * connections run only when DATABASE_URL is set. Each test registers its cleanups as it opens
 * things, and they are undone in reverse afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres, type Db } from './db';
import { createShopEvents, type ShopEvent, type ShopEvents } from './events';
import { freshDb } from './test-support';

/**
 * Resolves with the next event only, then unsubscribes. Call it before publishing, since earlier
 * events are not replayed.
 */
const heard = (events: ShopEvents) =>
  new Promise<ShopEvent>((resolve) => {
    const stop = events.subscribe((event) => {
      stop();
      resolve(event);
    });
  });

const schemaOf = async (db: Db) => (await db.query<{ s: string }>('select current_schema() as s')).rows[0]?.s;

describe('shop events', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Reverse order closes the events before the database they use is dropped; `splice(0)` empties
    // the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function eventsOn(db: Db) {
    const events = await createShopEvents(db);
    cleanups.push(() => events.close());
    return events;
  }

  it('tells this process of what it published', async () => {
    const { db, drop } = await freshDb();
    cleanups.push(drop);
    const events = await eventsOn(db);
    const event = heard(events);
    await events.publish({ topic: 'order', kind: 'created', id: 7, userId: 3 });
    expect(await event).toEqual({ topic: 'order', kind: 'created', id: 7, userId: 3 });
  });

  it('tries a refused listening connection again once a second, not once more per failure', async () => {
    const unreachable = openPostgres('postgres://postgres@127.0.0.1:1/postgres');
    cleanups.push(() => unreachable.close());
    let attempts = 0;
    const listen = unreachable.listen!.bind(unreachable);
    // The copy replaces only `listen`, counting each call before passing it on to the real one.
    const events = await eventsOn({ ...unreachable, listen: (...args) => (attempts++, listen(...args)) });
    expect(events.live).toBe(false);
    // Attempts fall at about 0, 1, 2 and 3 s, so four are expected; the bounds of 3 and 5 allow
    // for timer drift.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(attempts).toBeGreaterThanOrEqual(3);
    expect(attempts).toBeLessThanOrEqual(5);
  });

  it.runIf(process.env.DATABASE_URL)('listens again on one connection after its connection is cut', async () => {
    const { db, drop } = await freshDb();
    cleanups.push(drop);
    const events = await eventsOn(db);
    const resets: boolean[] = [];
    events.onReset(() => resets.push(events.live));
    // The last statement of a listening connection is its `listen`, whose channel name ends in the
    // schema, so this finds only this test's connections on a shared server.
    const listeners = async () =>
      (
        await db.query<{ pid: number }>("select pid from pg_stat_activity where application_name = 'shop-events' and query like $1", [
          `%${await schemaOf(db)}%`,
        ])
      ).rows;
    for (const { pid } of await listeners()) await db.query('select pg_terminate_backend($1)', [pid]);
    // The loss clears the connection before listeners are told, giving false; the reconnect gives
    // true. Waiting for both also ensures that the event published below is heard.
    await expect.poll(() => resets, { timeout: 3000 }).toEqual([false, true]);
    expect(await listeners()).toHaveLength(1);
    const event = heard(events);
    await events.publish({ topic: 'catalog', kind: 'changed' });
    expect(await event).toEqual({ topic: 'catalog', kind: 'changed' });
  });

  it.runIf(process.env.DATABASE_URL)('tells another process on the same database, after the commit only', async () => {
    const { db, drop } = await freshDb();
    cleanups.push(drop);
    const schema = await schemaOf(db);
    // The same schema gives the same channel name, without which the two would not hear each
    // other.
    const other = openPostgres(String(process.env.DATABASE_URL), schema);
    cleanups.push(() => other.close());
    const [mine, theirs] = [await eventsOn(db), await eventsOn(other)];
    const received: ShopEvent[] = [];
    theirs.subscribe((event) => received.push(event));

    await db
      .transaction(async (tx) => {
        // Passing `tx` sends the notification on the transaction's own connection, so PostgreSQL
        // discards it at the rollback.
        await mine.publish({ topic: 'catalog', kind: 'rolled-back' }, tx);
        throw new Error('roll back');
      })
      .catch(() => {});
    const event = heard(theirs);
    await mine.publish({ topic: 'catalog', kind: 'changed' });
    expect(await event).toEqual({ topic: 'catalog', kind: 'changed' });
    // Notifications arrive in commit order, so a leaked 'rolled-back' would have been recorded
    // before 'changed'.
    expect(received.map((e) => e.kind)).toEqual(['changed']);
    expect(theirs.live).toBe(true);
  });
});
