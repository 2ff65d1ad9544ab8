// Every process drops what it caches when any process announces a change; when its listening
// connection drops or comes back it may have missed some, so it drops everything.
import type { FastifyInstance } from 'fastify';
import type { ShopEvent } from './events';

function dropChanged(app: FastifyInstance, event: ShopEvent): void {
  const lists = event.topic === 'order' ? app.orderLists : event.topic === 'print' ? app.printLists : null;
  if (event.topic === 'catalog') app.catalog.invalidate();
  else if (lists && event.userId !== undefined) lists.forget(event.userId);
  else lists?.forgetAll();
}

function dropAll(app: FastifyInstance): void {
  app.catalog.invalidate();
  app.orderLists.forgetAll();
  app.printLists.forgetAll();
}

/** Drops this process's copies at once (the caller reads its own write next), then tells every process. */
export async function announce(app: FastifyInstance, event: ShopEvent): Promise<void> {
  dropChanged(app, event);
  await app.events.publish(event);
}

export function dropCachesOnEvents(app: FastifyInstance): void {
  const stops = [app.events.subscribe((event) => dropChanged(app, event)), app.events.onReset(() => dropAll(app))];
  app.addHook('onClose', async () => {
    for (const stop of stops) stop();
  });
}
