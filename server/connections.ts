// Slow and greedy clients: request bodies must arrive in time, idle sockets close, and one
// address holds a bounded number of connections.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BODY_DEADLINES, type BodyDeadlines, type TrustProxy } from './config';
import { MAX_UPLOAD_BYTES } from './http';

/** A socket with no traffic at all for this long is closed; live streams send more often. */
export const IDLE_SOCKET_MS = 120_000;
const KEEP_ALIVE_MS = 5_000;

export const SLOW_BODY_DETAIL = 'Запрос не получен вовремя, повторите попытку';

export function uploadDeadlineMs(bytes: number, deadlines: BodyDeadlines = BODY_DEADLINES): number {
  return deadlines.uploadAllowanceMs + Math.ceil((bytes / deadlines.uploadBytesPerSecond) * 1000);
}

/** The HTTP server with Node's own timeouts; the whole-request one is the largest upload's deadline. */
export function createHttpServer(handler: RequestListener, deadlines: BodyDeadlines): Server {
  const server = createServer(
    {
      headersTimeout: deadlines.headersMs,
      requestTimeout: Math.max(deadlines.headersMs, uploadDeadlineMs(MAX_UPLOAD_BYTES, deadlines)),
      connectionsCheckingInterval: Math.min(1_000, deadlines.headersMs),
      keepAliveTimeout: KEEP_ALIVE_MS,
    },
    handler,
  );
  server.setTimeout(IDLE_SOCKET_MS);
  return server;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes an upload: its body gets time in proportion to its size. */
    uploadBody?: boolean;
  }
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

function deadlineFor(req: FastifyRequest, deadlines: BodyDeadlines): number {
  if (!req.routeOptions.config.uploadBody) return deadlines.bodyMs;
  const declared = Number(req.headers['content-length']);
  return uploadDeadlineMs(Number.isFinite(declared) && declared > 0 ? Math.min(declared, MAX_UPLOAD_BYTES) : MAX_UPLOAD_BYTES, deadlines);
}

/** A body still incomplete at its deadline gets 408 and the connection closes. */
function refuseLateBody(req: FastifyRequest, reply: FastifyReply): void {
  if (req.raw.complete) return;
  if (!reply.sent) {
    reply.header('Connection', 'close').code(408).send({ detail: SLOW_BODY_DETAIL });
    reply.raw.once('finish', () => req.raw.socket?.destroy());
  } else {
    req.raw.socket?.destroy();
  }
}

export function addBodyDeadlines(app: FastifyInstance, deadlines: BodyDeadlines): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!hasBody(req)) return;
    const timer = setTimeout(() => refuseLateBody(req, reply), deadlineFor(req, deadlines));
    const stop = () => clearTimeout(timer);
    req.raw.once('end', stop);
    req.raw.once('close', stop);
    reply.raw.once('close', stop);
  });
}

/** Addresses the proxy setting trusts (a hop count trusts every peer) are not bounded. */
function boundedAddress(trustProxy: TrustProxy): (address: string) => boolean {
  if (typeof trustProxy === 'number') return () => false;
  const trusted = proxyAddr.compile(trustProxy);
  return (address) => !trusted(address, 0);
}

export function boundConnectionsPerAddress(app: FastifyInstance, max: number, trustProxy: TrustProxy): void {
  const bounded = boundedAddress(trustProxy);
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || !bounded(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
