// The shop server without its listening socket: plugins and routes in a fixed order.
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { announce, dropCachesOnEvents } from './cache-events';
import { createCatalogCache, type CatalogCache } from './catalog-cache';
import { createShopEvents, type ShopEvent, type ShopEvents } from './events';
import type { Config } from './config';
import type { Db } from './db';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { addBodyDeadlines, boundConnectionsPerAddress, createHttpServer } from './connections';
import { HttpError, MAX_UPLOAD_BYTES } from './http';
import { postgresLimitStore } from './limit-store';
import { registerLimits } from './limits';
import { earlyRefusals, registerSecurityHeaders } from './security';
import { refuseControlCharacters } from './texts';
import { createSessionCache, type SessionCache, type UserRow } from './repos/users';
import { type SchemaFailure, validationDetail } from './refusals';
import { createListCache, type ListCache } from './list-cache';
import { setupBot } from './bot';
import authRoutes from './routes/auth';
import catalogRoutes from './routes/catalog';
import orderRoutes from './routes/orders';
import pageRoutes from './routes/pages';
import pictureRoutes from './routes/pictures';
import printRoutes from './routes/print';
import staffRoutes from './routes/staff';
import { scheduleSweep } from './sweep';
import healthRoutes from './ops/health';
import { createMetrics, type ShopMetrics } from './ops/metrics';
import { closeConnectionsWhileDraining } from './ops/shutdown';
import staffAuthRoutes from './routes/staff-auth';
import { createStorage, type FileStorage } from './storage';
import { noteRefusal, pathOf, requestLogController } from './request-log';

const BODY_LIMIT = 1024 * 1024;

export interface AppConfig extends Config {
  db: Db;
  /** A rate-limit store all processes share; absent, PostgreSQL's when the database is shared, else this process's memory. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** Made from `uploadDir` and `s3` unless given. */
  storage?: FileStorage;
  /** Where the log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    db: Db;
    catalog: CatalogCache;
    requireUser(req: FastifyRequest): Promise<UserRow>;
    /** Ends the session of the call's token, here and in every cache. */
    endSession(req: FastifyRequest): Promise<void>;
    /** Each customer's order list and print orders, as the list routes answer them. */
    orderLists: ListCache;
    printLists: ListCache;
    events: ShopEvents;
    /** Publishes an event after a change has been made; a failure to tell is logged, not answered. */
    tell(event: ShopEvent): Promise<void>;
    storage: FileStorage;
    metrics: ShopMetrics;
    /** True once the process is stopping: not ready, and every connection closes after its answer. */
    draining: boolean;
  }
}

/** Errors are logged by kind, code and message: a database error's query parameters and a body stay out. */
export function errorLog(error: unknown) {
  const err = (error ?? {}) as Partial<FastifyError>;
  return {
    type: err.constructor?.name ?? typeof error,
    code: err.code,
    message: String(err.message ?? ''),
    stack: String(err.stack ?? ''),
  };
}

function errorDetail(error: FastifyError): { status: number; detail: string } {
  if (error instanceof HttpError) return { status: error.statusCode, detail: error.detail };
  if (error.validation) return { status: 400, detail: validationDetail(error.validation as SchemaFailure[]) };
  const known: Record<string, [number, string]> = {
    FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Некорректный JSON'],
    FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Пустое тело запроса'],
    FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Слишком большой запрос'],
    FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Неподдерживаемый тип данных'],
    FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Ожидалась форма multipart'],
    FST_REQ_FILE_TOO_LARGE: [413, 'Файл больше 50 МБ'],
    FST_FILES_LIMIT: [400, 'Можно отправить только один файл'],
    FST_PARTS_LIMIT: [400, 'Слишком много полей формы'],
    FST_FIELDS_LIMIT: [400, 'Слишком много полей формы'],
  };
  const match = error.code ? known[error.code] : undefined;
  if (match) return { status: match[0], detail: match[1] };
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
    return { status: error.statusCode, detail: 'Некорректный запрос' };
  return { status: 500, detail: 'Внутренняя ошибка сервера' };
}

function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  return match?.[1] ?? null;
}

function decorate(app: FastifyInstance, config: AppConfig, events: ShopEvents): SessionCache {
  app.decorate('config', config);
  app.decorate('db', config.db);
  app.decorate('events', events);
  app.decorate('storage', config.storage ?? createStorage(config));
  // Cached only while every change is heard: always on the embedded database, and on a shared
  // one while its listening connection is up.
  const live = () => events.live;
  app.decorate('catalog', createCatalogCache(config.db, config.now, live));
  app.decorate('orderLists', createListCache(live));
  app.decorate('printLists', createListCache(live));
  const sessions = createSessionCache(config.db, config.now);
  app.decorate('requireUser', async (req: FastifyRequest) => {
    const token = bearerToken(req);
    const user = token ? await sessions.userFor(token) : null;
    if (!user) throw new HttpError(401, 'Требуется авторизация');
    return user;
  });
  app.decorate('endSession', async (req: FastifyRequest) => {
    const token = bearerToken(req);
    const userId = token ? await sessions.end(token) : null;
    if (userId !== null) await app.events.publish({ topic: 'session', kind: 'ended', userId });
  });
  return sessions;
}

/** A session ended in any process leaves every process's cache; missed news empties it. */
function dropEndedSessions(events: ShopEvents, sessions: SessionCache): void {
  events.subscribe((event) => {
    if (event.topic === 'session' && event.userId !== undefined) sessions.forgetUser(event.userId);
  });
  events.onReset(() => sessions.clear());
}

function addParsersAndHooks(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const { status, detail } = errorDetail(error);
    if (status >= 500 && error instanceof HttpError) noteRefusal(req);
    else if (status >= 500) req.log.error({ err: error }, 'request failed');
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({ detail });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'Не найдено' }));
}

export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A hop count trusts that many proxies in front of this one, whatever their address.
    trustProxy:
      typeof config.trustProxy === 'number' ? (_address: string, hop: number) => hop < (config.trustProxy as number) : config.trustProxy,
    serverFactory: (handler) => createHttpServer(handler, config.bodyDeadlines),
    ...earlyRefusals,
    logger: config.logger
      ? {
          level: config.logLevel,
          ...(config.logStream ? { stream: config.logStream } : {}),
          redact: ['req.headers.authorization', 'req.body', 'body'],
          serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req.url) }), err: errorLog },
        }
      : false,
    logController: requestLogController(config.requestLog),
    // Requests still arriving on open connections while closing are served, not refused with 503.
    return503OnClosing: false,
    // verbose: each failure carries its schema, so a refusal can name the allowed range
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true } },
  });
  const events = await createShopEvents(config.db);
  const sessions = decorate(app, config, events);
  app.decorate('tell', (event: ShopEvent) =>
    announce(app, event).catch((err: unknown) => app.log.warn({ err }, 'shop event not published')),
  );
  dropEndedSessions(events, sessions);
  boundConnectionsPerAddress(app, config.connectionsPerAddress, config.trustProxy);
  addBodyDeadlines(app, config.bodyDeadlines);
  await registerSecurityHeaders(app);
  // Processes on one PostgreSQL count in it together; the embedded database has one process.
  await registerLimits(app, config.rateLimits, config.rateLimitStore ?? (config.db.exclusive ? undefined : postgresLimitStore(config.db)));
  refuseControlCharacters(app);
  app.addHook('onClose', () => events.close());
  dropCachesOnEvents(app);
  app.decorate('metrics', createMetrics(app));
  closeConnectionsWhileDraining(app);
  setupBot(app);
  addParsersAndHooks(app);
  // Text answers (page, scripts, styles, catalogue) shrink to about a fifth on slow mobile links.
  await app.register(compress, { encodings: ['gzip'], globalDecompression: false });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  });
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(catalogRoutes);
  await app.register(orderRoutes);
  await app.register(printRoutes);
  await app.register(cookie);
  await app.register(staffAuthRoutes);
  await app.register(pictureRoutes);
  await app.register(staffRoutes);
  await app.register(pageRoutes);
  scheduleSweep(app);
  return app;
}
