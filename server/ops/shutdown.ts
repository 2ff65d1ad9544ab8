// A graceful stop: answer "not ready" and keep serving while a proxy's health check moves it
// away, close every kept-alive connection after its answer, stop listening, let requests under way
// finish, then close the database.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';

export async function stopGracefully(app: FastifyInstance, db: Db, drainMs: number): Promise<void> {
  app.draining = true;
  // Idle connections are closed only once the proxy has stopped sending: closed now, a request it
  // is writing on one at that moment would be cut off.
  if (drainMs > 0) await sleep(drainMs);
  await app.close();
  await db.close();
}

/** Every answer given while draining asks its caller to connect anew, to a process that stays. */
export function closeConnectionsWhileDraining(app: FastifyInstance): void {
  app.decorate('draining', false);
  app.addHook('onSend', async (_req, reply) => {
    if (app.draining) reply.header('Connection', 'close');
  });
}
