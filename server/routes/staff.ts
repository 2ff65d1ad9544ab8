// The manager's operations, for the staff token's holder and signed-in staff; without a way to
// sign in they do not exist.
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ConsoleLink,
  FailedMessages,
  Inbox,
  OrderSearchQuery,
  ReadAnswer,
  STAFF_COOKIE,
  StaffOrder,
  StaffOrderList,
  StaffPrintOrder,
  StaffPrintOrderList,
} from '../../src/contract/staff-console';
import { badRequest, HttpError, notFound, recordId } from '../http';
import { addressKey } from '../limits';
import * as orders from '../repos/orders';
import * as print from '../repos/print';
import { failedMessages, retryFailed } from '../bot/outbox';
import * as staffRepo from '../repos/staff';
import type { FileStorage } from '../storage';
import { identifyStaff, staffEnabled } from '../staff-access';
import staffCatalogRoutes from './staff-catalog';
import staffLiveRoutes from './staff-live';

/**
 * The filter is free text of up to 30 characters, not checked against the known statuses. An empty
 * value counts as no filter, because the handler turns it into null.
 */
const StatusQuery = Type.Object({ status: Type.Optional(Type.String({ maxLength: 30 })) });
/**
 * The literals come from ORDER_STATUSES, so a status outside that list fails validation before the
 * handler opens its transaction.
 */
const OrderStatusBody = Type.Object({
  status: Type.Union(orders.ORDER_STATUSES.map((s) => Type.Literal(s))),
  comment: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
});
/**
 * A text of spaces satisfies minLength, so the handler trims it and checks again.
 */
const ReplyBody = Type.Object({ text: Type.String({ minLength: 1, maxLength: 4000 }) });
const QuoteBody = Type.Object({
  final_price: Type.Integer({ minimum: 1, maximum: 10 ** 12 }),
  manager_comment: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
});
const PrintStatusBody = Type.Object({ status: Type.Union(print.PRINT_STATUSES.map((s) => Type.Literal(s))) });
type IdRoute<B = unknown> = { Params: { id: string }; Body: B };

type Row = Record<string, unknown>;

/**
 * Pairs of a picture type and a test on the file's first bytes; the first match wins. The tests
 * look no further than byte 12, within the 16 that fileHead keeps, so one that looks further needs
 * a longer head there too. A file too short for a test fails it without throwing.
 */
const PREVIEW_TYPES: [string, (head: Buffer) => boolean][] = [
  ['image/png', (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/jpeg', (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff],
  ['image/webp', (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP'],
];

/** The picture type the file's own first bytes show, whatever the customer's browser called it. */
export function previewType(head: Buffer): string | null {
  return PREVIEW_TYPES.find(([, matches]) => matches(head))?.[0] ?? null;
}

/** The first bytes of a stored file, which tell its type; null when the file is gone. */
async function fileHead(storage: FileStorage, key: string): Promise<Buffer | null> {
  const file = await storage.get(key);
  if (!file) return null;
  const chunks: Buffer[] = [];
  let length = 0;
  // Chunks can be of any size, so they are gathered until at least 16 bytes are in hand: two
  // chunks of 10 make 20, cut to 16 at the end. A shorter file returns what it has.
  for await (const chunk of file.body) {
    chunks.push(chunk as Buffer);
    length += (chunk as Buffer).length;
    if (length >= 16) break;
  }
  file.body.destroy();
  return Buffer.concat(chunks).subarray(0, 16);
}

function customerRecord(row: Row) {
  return {
    telegram_id: Number(row.telegram_id),
    first_name: String(row.first_name ?? ''),
    last_name: (row.last_name as string | null) ?? null,
    username: (row.username as string | null) ?? null,
    phone: (row.phone as string | null) ?? null,
  };
}

/**
 * The row must carry upload_id: has_file compares with null only, so a query that left the column
 * out would report a file for every order.
 */
function staffPrintRecord(row: Row) {
  return {
    ...print.printOrderRecord(row),
    has_file: row.upload_id !== null,
    customer: {
      telegram_id: Number(row.telegram_id),
      first_name: String(row.first_name ?? ''),
      username: (row.username as string | null) ?? null,
    },
  };
}

/** A file name for the download header: plain ASCII, and the full name encoded beside it. */
function attachment(name: string): string {
  // Each character outside printable ASCII becomes an underscore, and so do the double quote and
  // backslash, which would break the quoted value. Line breaks go the same way and can't split the
  // header.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  // encodeURIComponent leaves the apostrophe, brackets and asterisk alone, but the extended header
  // form does not allow them bare, and the apostrophe is its own separator. An opening bracket has
  // code 40, hex 28, and becomes %28.
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** A wrong token or cookie counts as a guess; a console not yet signed in does not. */
const presentsCredential = (req: FastifyRequest) => req.headers.authorization !== undefined || req.cookies[STAFF_COOKIE] !== undefined;

/**
 * Everything is registered in one child plugin, so its onRequest hook covers these routes and the
 * two plugins nested in it, and nothing outside. Handlers that change data finish the write first
 * and announce it afterwards, so a console that redraws on the event reads the new state.
 */
export default async function staffRoutes(app: FastifyInstance) {
  const { db, config, storage } = app;

  const { tell } = app;

  async function orderOrNotFound(rawId: string): Promise<Row> {
    const order = await orders.orderById(db, recordId(rawId, 'Заказ не найден'));
    if (!order) throw notFound('Заказ не найден');
    return order;
  }

  app.register(
    async (staff) => {
      // Runs before the body is parsed or validated, so a refused caller learns nothing about a
      // route's schema. The steps go in order: is the API enabled, has the address any guesses
      // left, who is calling.
      staff.addHook('onRequest', async (req) => {
        if (!staffEnabled(config)) throw notFound();
        // Comes before the credential is checked, so an address that has used up its guesses is
        // refused even with the right token. Otherwise guessing could go on and a hit would still
        // show.
        await app.refuseIfSpent('staffFailed', req, addressKey(req));
        try {
          req.staffCaller = await identifyStaff(req, config);
        } catch (error) {
          // Only a 401 for a presented credential is counted; other failures pass through
          // uncounted. The error is thrown again, so the request never reaches a handler.
          if (error instanceof HttpError && error.statusCode === 401 && presentsCredential(req))
            await app.limit('staffFailed', req, addressKey(req));
          throw error;
        }
      });

      staff.get('/inbox', { schema: { response: { 200: Inbox } } }, async () => {
        const items = await staffRepo.inbox(db);
        return { items, count: items.length };
      });

      staff.post('/console-links', { schema: { response: { 201: ConsoleLink } } }, async (req, reply) => {
        // Someone signed in by a link can't issue further links; that takes the token itself.
        if (req.staffCaller?.by !== 'token') throw new HttpError(403, 'Ссылку для входа выдаёт только владелец токена персонала');
        const link = await staffRepo.createConsoleLink(db, config.now());
        return reply.code(201).send({ token: link.token, expires_at: link.expiresAt.toISOString() });
      });

      staff.get<{ Querystring: Static<typeof OrderSearchQuery> }>(
        '/orders',
        { schema: { querystring: OrderSearchQuery, response: { 200: StaffOrderList } } },
        async (req) => {
          // A missing status, an empty one and a search of nothing but spaces all end up as null,
          // so they behave alike.
          const rows = await orders.listOrders(db, req.query.status || null, req.query.q?.trim() || null);
          const ids = rows.map((r) => Number(r.id));
          // Lines and unread counts are fetched once for all the listed orders, then matched by
          // order id below. With no orders both queries are skipped.
          const [lines, unread] = ids.length
            ? await Promise.all([orders.orderLines(db, ids), staffRepo.unreadByOrder(db, ids)])
            : [[], new Map<number, number>()];
          return {
            orders: rows.map((row) => ({
              ...orders.orderRecord(row),
              customer: customerRecord(row),
              items: lines.filter((l) => Number(l.order_id) === Number(row.id)).map(orders.lineRecord),
              unread: unread.get(Number(row.id)) ?? 0,
            })),
          };
        },
      );

      staff.get<IdRoute>('/orders/:id', { schema: { response: { 200: StaffOrder } } }, async (req) => {
        const order = await orderOrNotFound(req.params.id);
        const id = Number(order.id);
        const [lines, events, customer, unread] = await Promise.all([
          orders.orderLines(db, [id]),
          orders.orderEvents(db, id),
          orders.customerOfOrder(db, id),
          staffRepo.unreadByOrder(db, [id]),
        ]);
        return {
          ...orders.orderRecord(order),
          customer: customer ? customerRecord(customer) : null,
          items: lines.map(orders.lineRecord),
          events: events.map(orders.eventRecord),
          unread: unread.get(id) ?? 0,
        };
      });

      staff.post<IdRoute>('/orders/:id/read', { schema: { response: { 200: ReadAnswer } } }, async (req) => {
        const order = await orderOrNotFound(req.params.id);
        const marked = await staffRepo.markClientMessagesRead(db, Number(order.id));
        // Announced only when something was marked, so opening an order with nothing unread makes
        // no other console redraw.
        if (marked) await tell({ topic: 'message', kind: 'read', id: Number(order.id) });
        return { marked };
      });

      staff.post<IdRoute<Static<typeof OrderStatusBody>>>('/orders/:id/status', { schema: { body: OrderStatusBody } }, async (req) => {
        const comment = req.body.comment?.trim() || null;
        const id = recordId(req.params.id, 'Заказ не найден');
        // The status and the customer's notice are written in one transaction: if either fails,
        // neither is kept. An unknown order queues no notice and becomes a 404 after the
        // transaction.
        const order = await db.transaction(async (tx) => {
          const row = await orders.setOrderStatus(tx, id, req.body.status, comment);
          if (row) await app.notices.queue(tx, { kind: 'order-status', orderId: id });
          return row;
        });
        if (!order) throw notFound('Заказ не найден');
        // Sent after the commit, because a listener may read the order at once. The staff stream
        // drops userId before the event leaves the server.
        await tell({ topic: 'order', kind: 'status', id: Number(order.id), userId: Number(order.user_id) });
        return orders.orderRecord(order);
      });

      staff.post<IdRoute<Static<typeof ReplyBody>>>('/orders/:id/messages', { schema: { body: ReplyBody } }, async (req, reply) => {
        const order = await orderOrNotFound(req.params.id);
        const text = req.body.text.trim();
        if (!text) throw badRequest('Пустое сообщение');
        // The stored message and the queued notice share a transaction and the same trimmed text,
        // so the history and the notice can't disagree.
        const event = await db.transaction(async (tx) => {
          const row = await orders.addMessage(tx, Number(order.id), 'manager', orders.MANAGER_NAME, text);
          await app.notices.queue(tx, { kind: 'manager-message', orderId: Number(order.id), text });
          return row;
        });
        await tell({ topic: 'message', kind: 'manager', id: Number(order.id), userId: Number(order.user_id) });
        return reply.code(201).send(orders.eventRecord(event));
      });

      staff.get<{ Querystring: Static<typeof StatusQuery> }>(
        '/print-orders',
        { schema: { querystring: StatusQuery, response: { 200: StaffPrintOrderList } } },
        async (req) => {
          const rows = await print.listPrintOrders(db, req.query.status || null);
          return { orders: rows.map(staffPrintRecord) };
        },
      );

      staff.get<IdRoute>('/print-orders/:id', { schema: { response: { 200: StaffPrintOrder } } }, async (req) => {
        const row = await print.printOrderForStaff(db, recordId(req.params.id, 'Заявка не найдена'));
        if (!row) throw notFound('Заявка не найдена');
        return staffPrintRecord(row);
      });

      staff.post<IdRoute<Static<typeof QuoteBody>>>('/print-orders/:id/quote', { schema: { body: QuoteBody } }, async (req) => {
        const id = recordId(req.params.id, 'Заявка не найдена');
        const quoted = await db.transaction(async (tx) => {
          const row = await print.quotePrintOrder(tx, id, req.body.final_price, req.body.manager_comment?.trim() || null);
          if (row) await app.notices.queue(tx, { kind: 'print-quoted', printId: id });
          return row;
        });
        if (quoted) {
          await tell({ topic: 'print', kind: 'quoted', id, userId: Number(quoted.user_id) });
          return print.printOrderRecord(quoted);
        }
        // No row came back, which means either no such order or one past the stage where a price
        // can be set. This read tells the two apart: 404 for the first, 409 with the current
        // status for the second.
        const order = await print.printOrderById(db, id);
        if (!order) throw notFound('Заявка не найдена');
        throw new HttpError(409, `Цену можно установить только до подтверждения (сейчас: ${String(order.status)})`);
      });

      staff.post<IdRoute<Static<typeof PrintStatusBody>>>(
        '/print-orders/:id/status',
        { schema: { body: PrintStatusBody } },
        async (req) => {
          const id = recordId(req.params.id, 'Заявка не найдена');
          // Turns the table of moves around: from "status to its allowed targets" to "statuses
          // that may lead to this target". With moves A to B and C to B or D, a request for B
          // gives A and C, and one for D gives only C. If nothing leads to the target, no move is
          // tried.
          const from = Object.keys(print.STAFF_MOVES).filter((status) => print.STAFF_MOVES[status]?.includes(req.body.status));
          const moved = from.length ? await print.movePrintOrder(db, id, from, req.body.status, null) : null;
          if (moved) {
            await tell({ topic: 'print', kind: 'status', id, userId: Number(moved.user_id) });
            return print.printOrderRecord(moved);
          }
          const order = await print.printOrderById(db, id);
          if (!order) throw notFound('Заявка не найдена');
          throw new HttpError(409, `Нельзя перевести заявку из ${String(order.status)} в ${req.body.status}`);
        },
      );

      staff.get<IdRoute>('/print-orders/:id/file', async (req, reply) => {
        const order = await print.printOrderById(db, recordId(req.params.id, 'Заявка не найдена'));
        // A missing order and an order without an upload both give null here and the same 404.
        const upload = order?.upload_id ? await print.uploadById(db, String(order.upload_id)) : null;
        if (!upload) throw notFound('У заявки нет файла');
        const file = await storage.get(upload.stored_name);
        if (!file) throw notFound('Файл заявки не найден в хранилище');
        // The headers are set only once the file is known to exist, so an error answer carries
        // none of them. The type is fixed, whatever kind of file the customer sent.
        reply
          .header('Content-Type', 'application/octet-stream')
          .header('Content-Disposition', attachment(upload.original_name))
          .header('Content-Length', String(file.size))
          .header('Cache-Control', 'private, no-store');
        return reply.send(file.body);
      });

      // The picture itself, shown in the console: only a PNG, JPEG or WebP by its own bytes.
      staff.get<IdRoute>('/print-orders/:id/preview', async (req, reply) => {
        const order = await print.printOrderById(db, recordId(req.params.id, 'Заявка не найдена'));
        const upload = order?.upload_id ? await print.uploadById(db, String(order.upload_id)) : null;
        if (!upload) throw notFound('У заявки нет файла');
        const head = await fileHead(storage, upload.stored_name);
        // The file is opened a second time because fileHead has used up and closed the first
        // stream; this one starts again at byte 0. It may vanish between the two reads, hence the
        // check on both.
        const file = head ? await storage.get(upload.stored_name) : null;
        if (!head || !file) throw notFound('Файл заявки не найден в хранилище');
        const type = previewType(head);
        if (!type) {
          // This stream will not be sent, so it is closed here rather than left open.
          file.body.destroy();
          throw new HttpError(415, 'Предпросмотр есть только для PNG, JPEG и WebP');
        }
        // The type comes from the bytes just tested, not from the upload's record. The content
        // policy lets the answer load nothing if it is opened as a page of its own.
        reply
          .header('Content-Type', type)
          .header('Content-Length', String(file.size))
          .header('Cache-Control', 'private, no-store')
          .header('Content-Security-Policy', "default-src 'none'");
        return reply.send(file.body);
      });

      staff.get('/backup', async (_req, reply) => {
        // backup is optional on the database object; where it is absent, the caller gets a 409
        // naming pg_dump instead.
        if (!db.backup) throw new HttpError(409, 'Копию базы PostgreSQL снимает pg_dump, а не магазин');
        const copy = await db.backup();
        // The name takes the first ten characters of the ISO time, which is the UTC day and near
        // midnight may differ from the local one.
        reply
          .header('Content-Type', 'application/gzip')
          .header('Content-Disposition', attachment(`shop-backup-${new Date(config.now()).toISOString().slice(0, 10)}.tar.gz`))
          .header('Content-Length', String(copy.size))
          .header('Cache-Control', 'private, no-store');
        return reply.send(Readable.fromWeb(copy.stream() as WebReadableStream));
      });

      // Bot messages given up after their attempts, kept for staff to see and send again.
      staff.get('/outbox', { schema: { response: { 200: FailedMessages } } }, async () => ({ failed: await failedMessages(db) }));

      staff.post<IdRoute>('/outbox/:id/retry', async (req) => {
        if (!(await retryFailed(db, recordId(req.params.id, 'Сообщение не найдено'))))
          throw notFound('Неотправленное сообщение не найдено');
        // Reached only after a successful retry. The console's stream does not forward the outbox
        // topic, so this event redraws nothing there.
        await app.events.publish({ topic: 'outbox' });
        return { ok: true };
      });

      // Registered inside this plugin, both inherit the /api/staff prefix and the sign-in hook, so
      // the live stream answers at /api/staff/events. Moved outside, they would run without that
      // check.
      staff.register(staffLiveRoutes);
      staff.register(staffCatalogRoutes);
    },
    { prefix: '/api/staff' },
  );
}
