// The manager's operations, behind the staff token; without a configured token they do not exist.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CatalogData, catalogProblem } from '../catalog-data';
import { badRequest, HttpError, notFound, recordId } from '../http';
import { loadCatalogData, replaceCatalog } from '../repos/catalog';
import * as orders from '../repos/orders';
import * as print from '../repos/print';
import { OrderStatusBody, PrintStatusBody, QuoteBody, ReplyBody, StatusQuery } from '../../src/contract/staff';

type IdRoute<B = unknown> = { Params: { id: string }; Body: B };

const digest = (text: string) => createHash('sha256').update(text).digest();

function staffAllowed(req: FastifyRequest, staffToken: string): boolean {
  const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(staffToken));
}

/** A file name for the download header: plain ASCII, and the full name encoded beside it. */
function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

export default async function staffRoutes(app: FastifyInstance) {
  const { db, config } = app;

  app.register(async (staff) => {
    staff.addHook('onRequest', async (req) => {
      if (!config.staffToken) throw notFound();
      if (!staffAllowed(req, config.staffToken)) throw new HttpError(401, 'Неверный токен персонала');
    });

    staff.get<{ Querystring: Static<typeof StatusQuery> }>('/orders', { schema: { querystring: StatusQuery } }, async (req) => {
      const rows = await orders.listOrders(db, req.query.status ?? null);
      const lines = rows.length ? await orders.orderLines(db, rows.map((r) => Number(r.id))) : [];
      return {
        orders: rows.map((row) => ({
          ...orders.orderRecord(row),
          customer: { telegram_id: Number(row.telegram_id), first_name: row.first_name, last_name: row.last_name, username: row.username },
          items: lines.filter((l) => Number(l.order_id) === Number(row.id)).map(orders.lineRecord),
        })),
      };
    });

    staff.get<IdRoute>('/orders/:id', async (req) => {
      const order = await orders.orderById(db, recordId(req.params.id, 'Заказ не найден'));
      if (!order) throw notFound('Заказ не найден');
      const [lines, events] = await Promise.all([orders.orderLines(db, [Number(order.id)]), orders.orderEvents(db, Number(order.id))]);
      return { ...orders.orderRecord(order), items: lines.map(orders.lineRecord), events: events.map(orders.eventRecord) };
    });

    staff.post<IdRoute<Static<typeof OrderStatusBody>>>('/orders/:id/status', { schema: { body: OrderStatusBody } }, async (req) => {
      const comment = req.body.comment?.trim() || null;
      const order = await orders.setOrderStatus(db, recordId(req.params.id, 'Заказ не найден'), req.body.status, comment);
      if (!order) throw notFound('Заказ не найден');
      app.orderLists.forget(Number(order.user_id));
      return orders.orderRecord(order);
    });

    staff.post<IdRoute<Static<typeof ReplyBody>>>('/orders/:id/messages', { schema: { body: ReplyBody } }, async (req, reply) => {
      const order = await orders.orderById(db, recordId(req.params.id, 'Заказ не найден'));
      if (!order) throw notFound('Заказ не найден');
      const text = req.body.text.trim();
      if (!text) throw badRequest('Пустое сообщение');
      const event = await orders.addMessage(db, Number(order.id), 'manager', orders.MANAGER_NAME, text);
      return reply.code(201).send(orders.eventRecord(event));
    });

    staff.get<{ Querystring: Static<typeof StatusQuery> }>('/print-orders', { schema: { querystring: StatusQuery } }, async (req) => {
      const rows = await print.listPrintOrders(db, req.query.status ?? null);
      return {
        orders: rows.map((row) => ({
          ...print.printOrderRecord(row),
          has_file: row.upload_id !== null,
          customer: { telegram_id: Number(row.telegram_id), first_name: row.first_name, username: row.username },
        })),
      };
    });

    staff.post<IdRoute<Static<typeof QuoteBody>>>('/print-orders/:id/quote', { schema: { body: QuoteBody } }, async (req) => {
      const id = recordId(req.params.id, 'Заявка не найдена');
      const quoted = await print.quotePrintOrder(db, id, req.body.final_price, req.body.manager_comment?.trim() || null);
      if (quoted) return print.printOrderRecord(quoted);
      const order = await print.printOrderById(db, id);
      if (!order) throw notFound('Заявка не найдена');
      throw new HttpError(409, `Цену можно установить только до подтверждения (сейчас: ${String(order.status)})`);
    });

    staff.post<IdRoute<Static<typeof PrintStatusBody>>>('/print-orders/:id/status', { schema: { body: PrintStatusBody } }, async (req) => {
      const id = recordId(req.params.id, 'Заявка не найдена');
      const from = Object.keys(print.STAFF_MOVES).filter((status) => print.STAFF_MOVES[status]?.includes(req.body.status));
      const moved = from.length ? await print.movePrintOrder(db, id, from, req.body.status, null) : null;
      if (moved) return print.printOrderRecord(moved);
      const order = await print.printOrderById(db, id);
      if (!order) throw notFound('Заявка не найдена');
      throw new HttpError(409, `Нельзя перевести заявку из ${String(order.status)} в ${req.body.status}`);
    });

    staff.get<IdRoute>('/print-orders/:id/file', async (req, reply) => {
      const order = await print.printOrderById(db, recordId(req.params.id, 'Заявка не найдена'));
      const upload = order?.upload_id ? await print.uploadById(db, String(order.upload_id)) : null;
      if (!upload) throw notFound('У заявки нет файла');
      const path = join(config.uploadDir, upload.stored_name);
      const size = await stat(path).then((info) => info.size, () => null);
      if (size === null) throw notFound('Файл заявки не найден на диске');
      reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Disposition', attachment(upload.original_name))
        .header('Content-Length', String(size))
        .header('Cache-Control', 'private, no-store');
      return reply.send(createReadStream(path));
    });

    staff.get('/catalog', async () => loadCatalogData(db));

    staff.put<{ Body: CatalogData }>('/catalog', { schema: { body: CatalogData }, bodyLimit: 20 * 1024 * 1024 }, async (req) => {
      const problem = catalogProblem(req.body);
      if (problem) throw badRequest(`Каталог не принят: ${problem}`);
      await replaceCatalog(db, req.body);
      app.catalog.invalidate();
      return { categories: req.body.categories.length, products: req.body.products.length, banners: req.body.banners.length };
    });
  }, { prefix: '/api/staff' });
}
