// Customers' own lists (orders, print orders) with their compressed copies, kept between changes.
// Every process hears of a change through the shop's events; while it cannot hear them, it reads
// the database instead.
import { prebuilt, type PrebuiltBody } from './prebuilt';

export interface ListCache {
  get(userId: number, load: () => Promise<string>): Promise<PrebuiltBody>;
  forget(userId: number): void;
  forgetAll(): void;
}

const MAX_USERS = 10_000;

/** `enabled` is asked on every read: false while changes by other processes might go unheard. */
export function createListCache(enabled: () => boolean): ListCache {
  const lists = new Map<number, PrebuiltBody>();
  let changes = 0;
  return {
    async get(userId, load) {
      if (!enabled()) return prebuilt(await load());
      const held = lists.get(userId);
      if (held !== undefined) return held;
      const seen = changes;
      const list = prebuilt(await load());
      // A change heard while the list was loading may be missing from it: keep it only if none was.
      if (seen === changes && enabled()) {
        if (lists.size >= MAX_USERS) lists.clear();
        lists.set(userId, list);
      }
      return list;
    },
    forget(userId) {
      changes += 1;
      lists.delete(userId);
    },
    forgetAll() {
      changes += 1;
      lists.clear();
    },
  };
}
