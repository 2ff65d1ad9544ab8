// What happened in the shop, told to this process's listeners and, on a shared PostgreSQL, to
// every other process: caches drop what changed, the console's live view and the bot react.
import type { Db, Listening } from './db';

export type ShopTopic = 'catalog' | 'order' | 'message' | 'print' | 'outbox' | 'session';

export interface ShopEvent {
  topic: ShopTopic;
  /** What happened to it, for listeners that care: 'created', 'status', 'quoted'… */
  kind?: string;
  /** The record the event is about (order, print order, product…). */
  id?: number;
  /** The customer whose data changed, for per-customer caches. */
  userId?: number;
}

export interface ShopEvents {
  /** Tells every listener; given the transaction that makes the change, only once it commits. */
  publish(event: ShopEvent, tx?: Db): Promise<void>;
  subscribe(listener: (event: ShopEvent) => void): () => void;
  /** The listening connection was lost or came back: events may have been missed meanwhile. */
  onReset(listener: () => void): () => void;
  /** False while a shared database's listening connection is down. */
  readonly live: boolean;
  close(): Promise<void>;
}

const CHANNEL = 'shop_events';
const RECONNECT_MS = 1000;

function parseEvent(payload: string): ShopEvent | null {
  try {
    const value = JSON.parse(payload) as ShopEvent;
    return typeof value?.topic === 'string' ? value : null;
  } catch {
    return null;
  }
}

function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(value: T) {
      for (const listener of listeners) listener(value);
    },
  };
}

/** One process owns the embedded database: its listeners are told after the current step. */
function inProcessEvents(): ShopEvents {
  const events = listenerSet<ShopEvent>();
  return {
    async publish(event) {
      setImmediate(() => events.emit(event));
    },
    subscribe: events.add,
    onReset: () => () => {},
    live: true,
    close: async () => {},
  };
}

type ListeningDb = Db & Required<Pick<Db, 'notify' | 'listen'>>;

/** Every process, the publishing one too, hears the event through PostgreSQL's NOTIFY. */
async function sharedEvents(db: ListeningDb): Promise<ShopEvents> {
  const events = listenerSet<ShopEvent>();
  const resets = listenerSet<undefined>();
  let listening: Listening | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const onMessage = (payload: string) => {
    const event = parseEvent(payload);
    if (event) events.emit(event);
  };
  // One attempt at a time: a failed attempt and a lost connection both lead here, once each.
  const reconnectLater = () => {
    listening = null;
    resets.emit(undefined);
    if (!closed && retry === undefined) retry = setTimeout(connect, RECONNECT_MS);
  };
  async function connect(): Promise<void> {
    retry = undefined;
    try {
      listening = await db.listen(CHANNEL, onMessage, reconnectLater);
    } catch {
      reconnectLater();
      return;
    }
    if (closed) await listening.close();
    else resets.emit(undefined);
  }

  await connect();
  return {
    async publish(event, tx) {
      await (tx?.notify ?? db.notify)(CHANNEL, JSON.stringify(event));
    },
    subscribe: events.add,
    onReset: resets.add,
    get live() {
      return listening !== null;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await listening?.close();
    },
  };
}

export function createShopEvents(db: Db): Promise<ShopEvents> {
  return db.notify && db.listen ? sharedEvents(db as ListeningDb) : Promise.resolve(inProcessEvents());
}
