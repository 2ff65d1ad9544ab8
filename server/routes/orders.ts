// The signed-in customer's orders, their history and chat, and unread answers of the manager.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { fieldRangeText } from '../../src/shell/ranges';
import { badRequest, notFound, recordId } from '../http';
import { PRIVATE_LIST, sendCached } from '../prebuilt';
import { priceOrder } from '../pricing';
import * as orders from '../repos/orders';
import { API } from '../../src/contract/names';
import { MessageBody, OrderBody, OrderHistory, OrderList, OrderRecord, SentMessage, UnreadList } from '../../src/contract/orders';

const IdParams = Type.Object({ id: Type.String() });

const ORDER_NOT_FOUND = 'Заказ не найден';
const MESSAGE_MAX = 4000;
const cleanText = (value: string | null | undefined) => (value ?? '').trim() || null;

function idempotencyKey(header: unknown): string | null {
  if (typeof header !== 'string' || header === '') return null;
  if (!/^[A-Za-z0-9_-]{8,100}$/.test(header)) throw badRequest('Некорректный ключ повтора заказа');
  return header;
}

const isUniqueViolation = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === '23505';

export default async function orderRoutes(app: FastifyInstance) {
  const { db } = app;
  const lists = app.orderLists;

  async function ownOrder(userId: number, rawId: string) {
    const order = await orders.orderOfUser(db, userId, recordId(rawId, ORDER_NOT_FOUND));
    if (!order) throw notFound(ORDER_NOT_FOUND);
    return order;
  }

  app.post<{ Body: Static<typeof OrderBody> }>(API.orders, { schema: { body: OrderBody, response: { 200: OrderRecord, 201: OrderRecord } } }, async (req, reply) => {
    const user = await app.requireUser(req);
    const body = req.body;
    const address = cleanText(body.delivery_address);
    if (body.delivery_method === 'delivery' && !address) throw badRequest('Укажите адрес доставки.');
    const key = idempotencyKey(req.headers['idempotency-key']);
    const earlier = key ? await orders.findByIdempotencyKey(db, user.id, key) : null;
    if (earlier) return orders.orderRecord(earlier);
    app.limit('order', String(user.id));
    const priced = priceOrder((await app.catalog.current()).productsById, body.items, body.delivery_method);
    let created;
    try {
      created = await orders.createOrder(db, {
        userId: user.id,
        deliveryMethod: body.delivery_method,
        paymentMethod: body.payment_method,
        deliveryAddress: body.delivery_method === 'delivery' ? address : null,
        comment: cleanText(body.comment),
        idempotencyKey: key,
        priced,
      });
    } catch (error) {
      // A retry that raced the first try with the same key: the first one's order is the answer.
      const winner = key && isUniqueViolation(error) ? await orders.findByIdempotencyKey(db, user.id, key) : null;
      if (winner) return orders.orderRecord(winner);
      throw error;
    }
    await app.tell({ topic: 'order', kind: 'created', id: Number(created.id), userId: user.id });
    return reply.code(201).send({ ...orders.orderRecord(created), items: priced.lines.map(orders.pricedLineRecord) });
  });

  // The list is JSON text built by the database and sent as bytes; a test holds it to OrderList.
  app.get(API.myOrders, { compress: false, schema: { response: { 200: OrderList } } }, async (req, reply) => {
    const user = await app.requireUser(req);
    const list = await lists.get(user.id, async () => `{"orders":${await orders.ordersOfUserJson(db, user.id)}}`);
    return sendCached(req, reply, list, PRIVATE_LIST);
  });

  app.get(API.unread, { schema: { response: { 200: UnreadList } } }, async (req) => {
    const user = await app.requireUser(req);
    const { messages, count } = await orders.unreadForUser(db, user.id);
    const records = messages.map((row) => ({ ...orders.eventRecord(row), order_id: Number(row.order_id), order_number: row.order_number }));
    return { messages: records, unread_count: count };
  });

  app.get<{ Params: Static<typeof IdParams> }>(`${API.orders}/:id`, { schema: { params: IdParams, response: { 200: OrderRecord } } }, async (req) => {
    const user = await app.requireUser(req);
    const order = await ownOrder(user.id, req.params.id);
    const lines = await orders.orderLines(db, [Number(order.id)]);
    return { ...orders.orderRecord(order), items: lines.map(orders.lineRecord) };
  });

  // `seen=1`: the customer has the chat on show, so the manager's messages count as read.
  app.get<{ Params: Static<typeof IdParams>; Querystring: { seen?: unknown } }>(
    `${API.orders}/:id/history`,
    { schema: { params: IdParams, response: { 200: OrderHistory } } },
    async (req) => {
      const user = await app.requireUser(req);
      const order = await ownOrder(user.id, req.params.id);
      const events = await orders.orderEvents(db, Number(order.id));
      if (req.query.seen === '1') await orders.markManagerMessagesRead(db, Number(order.id));
      return { events: events.map(orders.eventRecord) };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof MessageBody> }>(
    `${API.orders}/:id/messages`,
    { schema: { params: IdParams, body: MessageBody, response: { 201: SentMessage } } },
    async (req, reply) => {
      const user = await app.requireUser(req);
      const order = await ownOrder(user.id, req.params.id);
      const text = req.body.text.trim();
      if (text.length < 1 || text.length > MESSAGE_MAX) throw badRequest(fieldRangeText('Сообщение', 1, MESSAGE_MAX, 'символов'));
      app.limit('message', String(user.id));
      const event = await orders.addMessage(db, Number(order.id), 'client', user.first_name, text);
      await app.tell({ topic: 'message', kind: 'client', id: Number(order.id), userId: user.id });
      return reply.code(201).send({ ok: true, event: orders.eventRecord(event) });
    },
  );
}
