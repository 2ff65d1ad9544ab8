// The signed-in customer's orders, their history and chat, and unread answers of the manager.
import { createHash } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError, notFound, recordId } from '../http';
import { priceOrder } from '../pricing';
import * as orders from '../repos/orders';

const ProductId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 100 })]);

const OrderBody = Type.Object({
  items: Type.Array(
    Type.Object({
      product_id: ProductId,
      quantity: Type.Integer({ minimum: 1, maximum: 10_000 }),
      variation_id: Type.Optional(Type.Union([ProductId, Type.Null()])),
    }),
    { minItems: 1, maxItems: 200 },
  ),
  delivery_method: Type.Union([Type.Literal('pickup'), Type.Literal('delivery')]),
  payment_method: Type.Union([Type.Literal('cash'), Type.Literal('card'), Type.Literal('click')]),
  delivery_address: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  comment: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Null()])),
});

const MessageBody = Type.Object({ text: Type.String({ maxLength: 8000 }) });
const IdParams = Type.Object({ id: Type.String() });

const ORDER_NOT_FOUND = 'Заказ не найден';
const cleanText = (value: string | null | undefined) => (value ?? '').trim() || null;

function idempotencyKey(header: unknown): string | null {
  if (typeof header !== 'string' || header === '') return null;
  if (!/^[A-Za-z0-9_-]{8,100}$/.test(header)) throw badRequest('Некорректный ключ повтора заказа');
  return header;
}

/** The order as asked for, independent of key order in the JSON. */
function requestHash(body: Static<typeof OrderBody>): string {
  const canonical = (value: unknown): unknown =>
    Array.isArray(value) ? value.map(canonical)
      : value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, canonical(v)]))
        : value;
  return createHash('sha256').update(JSON.stringify(canonical(body))).digest('hex');
}

export default async function orderRoutes(app: FastifyInstance) {
  const { db } = app;
  const lists = app.orderLists;

  async function ownOrder(userId: number, rawId: string) {
    const order = await orders.orderOfUser(db, userId, recordId(rawId, ORDER_NOT_FOUND));
    if (!order) throw notFound(ORDER_NOT_FOUND);
    return order;
  }

  /** A retry of a placed order answers that order as it was first answered, lines included. */
  async function replay(order: Record<string, unknown>, hash: string | null) {
    if (order.request_hash !== null && order.request_hash !== hash) {
      throw new HttpError(422, 'Этот ключ повтора уже использован для другого заказа');
    }
    const lines = await orders.orderLines(db, [Number(order.id)]);
    return { ...orders.orderRecord(order), items: lines.map(orders.lineRecord) };
  }

  app.post<{ Body: Static<typeof OrderBody> }>('/api/orders', { schema: { body: OrderBody } }, async (req, reply) => {
    const user = await app.requireUser(req);
    const body = req.body;
    const address = cleanText(body.delivery_address);
    if (body.delivery_method === 'delivery' && !address) throw badRequest('Укажите адрес доставки.');
    const key = idempotencyKey(req.headers['idempotency-key']);
    const hash = key ? requestHash(body) : null;
    const known = key ? await orders.findByIdempotencyKey(db, user.id, key) : null;
    if (known) return replay(known, hash);
    // Pricing refusals come before the limit: an order refused does not use up the allowance.
    const priced = priceOrder((await app.catalog.current()).productsById, body.items, body.delivery_method);
    const placed = await db.transaction(async (tx) => {
      if (key) {
        // A retry racing the first try waits here and then finds its order.
        await orders.lockIdempotencyKey(tx, user.id, key);
        const earlier = await orders.findByIdempotencyKey(tx, user.id, key);
        if (earlier) return { earlier };
      }
      await app.limit('order', req, String(user.id));
      const created = await orders.createOrder(tx, {
        userId: user.id,
        deliveryMethod: body.delivery_method,
        paymentMethod: body.payment_method,
        deliveryAddress: body.delivery_method === 'delivery' ? address : null,
        comment: cleanText(body.comment),
        idempotencyKey: key,
        requestHash: hash,
        priced,
      });
      return { created };
    });
    if (placed.earlier) return replay(placed.earlier, hash);
    const created = placed.created;
    lists.forget(user.id);
    return reply.code(201).send({ ...orders.orderRecord(created), items: priced.lines.map(orders.pricedLineRecord) });
  });

  app.get('/api/orders/my', async (req, reply) => {
    const user = await app.requireUser(req);
    const list = await lists.get(user.id, () => orders.ordersOfUserJson(db, user.id));
    return reply.type('application/json; charset=utf-8').send(`{"orders":${list}}`);
  });

  app.get('/api/orders/notifications/unread', async (req) => {
    const user = await app.requireUser(req);
    const { messages, count } = await orders.unreadForUser(db, user.id);
    const records = messages.map((row) => ({ ...orders.eventRecord(row), order_id: Number(row.order_id), order_number: row.order_number }));
    return { messages: records, unread_count: count };
  });

  app.get<{ Params: Static<typeof IdParams> }>('/api/orders/:id', async (req) => {
    const user = await app.requireUser(req);
    const order = await ownOrder(user.id, req.params.id);
    const lines = await orders.orderLines(db, [Number(order.id)]);
    return { ...orders.orderRecord(order), items: lines.map(orders.lineRecord) };
  });

  app.get<{ Params: Static<typeof IdParams> }>('/api/orders/:id/history', async (req) => {
    const user = await app.requireUser(req);
    const order = await ownOrder(user.id, req.params.id);
    const events = await orders.orderEvents(db, Number(order.id));
    await orders.markManagerMessagesRead(db, Number(order.id));
    return { events: events.map(orders.eventRecord) };
  });

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof MessageBody> }>(
    '/api/orders/:id/messages',
    { schema: { body: MessageBody } },
    async (req, reply) => {
      const user = await app.requireUser(req);
      const order = await ownOrder(user.id, req.params.id);
      const text = req.body.text.trim();
      if (text.length < 1 || text.length > 4000) throw badRequest('Сообщение должно содержать от 1 до 4000 символов');
      await app.limit('message', req, String(user.id));
      const event = await orders.addMessage(db, Number(order.id), 'client', user.first_name, text);
      return reply.code(201).send({ ok: true, event: orders.eventRecord(event) });
    },
  );
}
