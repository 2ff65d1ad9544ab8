// Customers' order lists, kept between changes with their compressed copies. Only safe when this
// process is the database's only writer (the embedded database); on a shared server every read
// goes to the database.
import { prebuilt, type PrebuiltBody } from './prebuilt';

export interface OrderListCache {
  get(userId: number, load: () => Promise<string>): Promise<PrebuiltBody>;
  forget(userId: number): void;
}

const MAX_USERS = 10_000;

export function createOrderListCache(enabled: boolean): OrderListCache {
  const lists = new Map<number, PrebuiltBody>();
  let changes = 0;
  return {
    async get(userId, load) {
      if (!enabled) return prebuilt(await load());
      const held = lists.get(userId);
      if (held !== undefined) return held;
      const seen = changes;
      const list = prebuilt(await load());
      // A change made while the list was loading may be missing from it: keep it only if none was.
      if (seen === changes) {
        if (lists.size >= MAX_USERS) lists.clear();
        lists.set(userId, list);
      }
      return list;
    },
    forget(userId) {
      changes += 1;
      lists.delete(userId);
    },
  };
}
