// The rate limits' counters in PostgreSQL, behind @fastify/rate-limit's store interface, so that a
// customer gets the same allowance whether one process serves them or four. One statement per
// count: the window starts, or the count goes up, atomically on the server, by its clock.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './db';

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;
type Row = { current: number; ttl: number };

const INCREMENT = `
insert into rate_limits as r (key, count, reset_at) values ($1, 1, now() + $2 * interval '1 millisecond')
on conflict (key) do update set
  count = case when r.reset_at <= now() then 1 else r.count + 1 end,
  reset_at = case when r.reset_at <= now() then excluded.reset_at else r.reset_at end
returning count as current, ceil(extract(epoch from r.reset_at - now()) * 1000)::int as ttl`;

const READ = `
select count as current, ceil(extract(epoch from reset_at - now()) * 1000)::int as ttl
from rate_limits where key = $1 and reset_at > now()`;

const REFUND = `
update rate_limits set count = greatest(count - 1, 0) where key = $1 and reset_at > now()
returning count as current, ceil(extract(epoch from reset_at - now()) * 1000)::int as ttl`;

function answer(work: Promise<{ rows: Row[] }>, done: Answer): void {
  work.then(
    ({ rows }) => done(null, { current: Number(rows[0]?.current ?? 0), ttl: Math.max(0, Number(rows[0]?.ttl ?? 0)) }),
    (error: Error) => done(error),
  );
}

/** A store class for @fastify/rate-limit's `store` option, on `db`'s rate_limits table. */
export function postgresLimitStore(db: Db): FastifyRateLimitStoreCtor {
  return class PostgresLimitStore implements FastifyRateLimitStore {
    incr(key: string, done: Answer, timeWindow: number) {
      answer(db.query<Row>(INCREMENT, [key, timeWindow]), done);
    }

    read(key: string, done: Answer) {
      answer(db.query<Row>(READ, [key]), done);
    }

    decr(key: string, done: Answer) {
      answer(db.query<Row>(REFUND, [key]), done);
    }

    child() {
      return new PostgresLimitStore();
    }
  };
}

/** Counters whose window ended an hour ago or more; answers how many went. */
export async function forgetEndedLimits(db: Db): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    "with gone as (delete from rate_limits where reset_at < now() - interval '1 hour' returning 1) select count(*)::int as n from gone",
  );
  return Number(rows[0]?.n ?? 0);
}
