// The signed-in customer's orders, their history and chat, and unread answers of the manager.
import { Type, type Static } from '@sinclair/typebox';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldRangeText } from '../../src/shell/ranges';
import { badRequest, HttpError, notFound, recordId } from '../http';
import { PRIVATE_LIST, sendCached } from '../prebuilt';
import { priceOrder } from '../pricing';
import * as orders from '../repos/orders';
import { API } from '../../src/contract/names';
import { MessageBody, OrderBody, OrderHistory, OrderList, OrderRecord, SentMessage, UnreadList } from '../../src/contract/orders';

/**
 * The id stays text here and is converted by recordId, which is given the same wording as a
 * missing order.
 */
const IdParams = Type.Object({ id: Type.String() });

const ORDER_NOT_FOUND = 'Заказ не найден';
/**
 * Measured after trimming: 4000 characters pass and 4001 are refused.
 */
const MESSAGE_MAX = 4000;
/**
 * Null, undefined, an empty string and blanks alone all become null, so later code has a single
 * form of "nothing given" to test for.
 */
const cleanText = (value: string | null | undefined) => (value ?? '').trim() || null;

/**
 * A missing or empty header means no key, and the order is then placed without protection against
 * repeats. A key that is present but malformed is refused rather than ignored, since the client
 * would otherwise count on a protection it does not have.
 */
function idempotencyKey(header: unknown): string | null {
  if (typeof header !== 'string' || header === '') return null;
  if (!/^[A-Za-z0-9_-]{8,100}$/.test(header)) throw badRequest('Некорректный ключ повтора заказа');
  return header;
}

/**
 * 23505 is PostgreSQL's code for a unique violation. The optional access lets thrown values
 * without a code, even null, count as something else.
 */
const isUniqueViolation = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === '23505';

/** The order as asked for, independent of key order in the JSON. */
function requestHash(body: Static<typeof OrderBody>): string {
  // Sorts object keys at each depth, so {b: 1, a: 2} and {a: 2, b: 1} hash alike. Lists keep their
  // order: the same lines sent in another order count as a different order.
  const canonical = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(canonical)
      : value && typeof value === 'object'
        ? Object.fromEntries(
            Object.entries(value)
              .sort(([a], [b]) => a.localeCompare(b))
              .map(([k, v]) => [k, canonical(v)]),
          )
        : value;
  return createHash('sha256')
    .update(JSON.stringify(canonical(body)))
    .digest('hex');
}

/**
 * Runs `work` for `id` only when no other call for `id` runs in this process: retries of one
 * key wait for the first try and then find its order instead of racing it (and the limit).
 */
function oneAtATime() {
  // Holds the call now running for each id; an id without an entry is free.
  const running = new Map<string, Promise<unknown>>();
  return async <T>(id: string, work: () => Promise<T>): Promise<T> => {
    // A loop and not a single wait, because several callers may wake from the same call. The first
    // to go on registers its own, and the others find that one and wait again. A failure of the
    // earlier call belongs to its own caller and is swallowed here.
    for (let earlier = running.get(id); earlier; earlier = running.get(id)) await earlier.catch(() => {});
    // No await may come between the last look at the map and the entry below, or two waiting
    // callers could both find the id free.
    const current = work();
    running.set(id, current);
    try {
      return await current;
    } finally {
      // The entry has to go once the work has settled: a waiting caller would otherwise find the
      // same finished promise again and again and not get out of its loop.
      if (running.get(id) === current) running.delete(id);
    }
  };
}

export default async function orderRoutes(app: FastifyInstance) {
  const { db } = app;
  const lists = app.orderLists;

  // The user id is part of the lookup, so an order not found for this customer gets the same 404
  // whether or not the number exists.
  async function ownOrder(userId: number, rawId: string) {
    const order = await orders.orderOfUser(db, userId, recordId(rawId, ORDER_NOT_FOUND));
    if (!order) throw notFound(ORDER_NOT_FOUND);
    return order;
  }

  // Created once when the routes are registered. One made for each request would have an empty map
  // and hold nobody back.
  const perKey = oneAtATime();

  /** A retry of a placed order answers that order as it was first answered, lines included. */
  async function replay(order: Record<string, unknown>, hash: string | null) {
    // An order stored without a hash is replayed whatever the body says; otherwise the two hashes
    // must match.
    if (order.request_hash !== null && order.request_hash !== hash) {
      throw new HttpError(422, 'Этот ключ повтора уже использован для другого заказа');
    }
    const lines = await orders.orderLines(db, [Number(order.id)]);
    // The wrapping key is how the route tells a replay from an order it has just created.
    return { replay: { ...orders.orderRecord(order), items: lines.map(orders.lineRecord) } };
  }

  /** Replays and refusals use up none of the order limit; only an order placed does. */
  async function placeOrder(
    req: FastifyRequest,
    userId: number,
    body: Static<typeof OrderBody>,
    address: string | null,
    key: string | null,
  ) {
    const hash = key ? requestHash(body) : null;
    // Looked up before pricing and the limit, so a retry still gets its order after a price has
    // changed or the limit is used up.
    const earlier = key ? await orders.findByIdempotencyKey(db, userId, key) : null;
    if (earlier) return replay(earlier, hash);
    // Pricing refuses unknown products by throwing, so it has to stand ahead of the limit; the
    // other way round, refused orders would be counted.
    const priced = priceOrder((await app.catalog.current()).productsById, body.items, body.delivery_method);
    await app.limit('order', req, String(userId));
    try {
      // The manager's notice commits with the order; orders placed together share one transaction.
      const created = await orders.createOrder(
        db,
        {
          userId,
          deliveryMethod: body.delivery_method,
          paymentMethod: body.payment_method,
          deliveryAddress: body.delivery_method === 'delivery' ? address : null,
          comment: cleanText(body.comment),
          idempotencyKey: key,
          requestHash: hash,
          priced,
        },
        (tx, row) => app.notices.queue(tx, { kind: 'order-created', orderId: Number(row.id) }),
      );
      // The priced lines are handed back so that the 201 answer needs no second read of the order.
      return { created, lines: priced.lines };
    } catch (error) {
      // A retry in another process that raced the first try: the first one's order is the answer.
      const winner = key && isUniqueViolation(error) ? await orders.findByIdempotencyKey(db, userId, key) : null;
      // An error that is not a lost race for this key goes on to the caller unchanged.
      if (!winner) throw error;
      // This call was counted before the insert failed, so its place is given back: one order
      // stands and one place is used.
      await app.refundLimit('order', req, String(userId));
      return replay(winner, hash);
    }
  }

  app.post<{ Body: Static<typeof OrderBody> }>(
    API.orders,
    { schema: { body: OrderBody, response: { 200: OrderRecord, 201: OrderRecord } } },
    async (req, reply) => {
      const user = await app.requireUser(req);
      const body = req.body;
      const address = cleanText(body.delivery_address);
      // Blanks alone have already become null, so they are refused like a missing address.
      if (body.delivery_method === 'delivery' && !address) throw badRequest('Укажите адрес доставки.');
      const key = idempotencyKey(req.headers['idempotency-key']);
      const place = () => placeOrder(req, user.id, body, address, key);
      // The user id is part of the lock name, so equal keys of two customers do not wait for each
      // other. A valid key contains no colon, which keeps the two halves apart.
      const placed = key ? await perKey(`${user.id}:${key}`, place) : await place();
      // A replay leaves with the default 200 and announces nothing, since the first try has
      // already done so.
      if ('replay' in placed) return placed.replay;
      // Told only after createOrder has finished, so a listener that reads the order at once can
      // find it.
      await app.tell({ topic: 'order', kind: 'created', id: Number(placed.created.id), userId: user.id });
      return reply.code(201).send({ ...orders.orderRecord(placed.created), items: placed.lines.map(orders.pricedLineRecord) });
    },
  );

  // The list is JSON text built by the database and sent as bytes; a test holds it to OrderList.
  app.get(API.myOrders, { compress: false, schema: { response: { 200: OrderList } } }, async (req, reply) => {
    const user = await app.requireUser(req);
    // The query runs inside a callback handed to the cache. Its result is already JSON text and is
    // only wrapped in the outer object, without being parsed.
    const list = await lists.get(user.id, async () => `{"orders":${await orders.ordersOfUserJson(db, user.id)}}`);
    return sendCached(req, reply, list, PRIVATE_LIST);
  });

  app.get(API.unread, { schema: { response: { 200: UnreadList } } }, async (req) => {
    const user = await app.requireUser(req);
    const { messages, count } = await orders.unreadForUser(db, user.id);
    // Each message gets the id and number of its order, because this list spans several orders.
    const records = messages.map((row) => ({ ...orders.eventRecord(row), order_id: Number(row.order_id), order_number: row.order_number }));
    return { messages: records, unread_count: count };
  });

  app.get<{ Params: Static<typeof IdParams> }>(
    `${API.orders}/:id`,
    { schema: { params: IdParams, response: { 200: OrderRecord } } },
    async (req) => {
      const user = await app.requireUser(req);
      const order = await ownOrder(user.id, req.params.id);
      const lines = await orders.orderLines(db, [Number(order.id)]);
      return { ...orders.orderRecord(order), items: lines.map(orders.lineRecord) };
    },
  );

  // `seen=1`: the customer has the chat on show, so the manager's messages count as read.
  app.get<{ Params: Static<typeof IdParams>; Querystring: { seen?: unknown } }>(
    `${API.orders}/:id/history`,
    { schema: { params: IdParams, response: { 200: OrderHistory } } },
    async (req) => {
      const user = await app.requireUser(req);
      const order = await ownOrder(user.id, req.params.id);
      const events = await orders.orderEvents(db, Number(order.id));
      // Events are read before they are marked, so the answer shows them as they stood before this
      // visit. Only the exact text 1 counts; a repeated parameter arrives as a list and marks
      // nothing.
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
      // The length is checked on the trimmed text, the same text that is stored.
      if (text.length < 1 || text.length > MESSAGE_MAX) throw badRequest(fieldRangeText('Сообщение', 1, MESSAGE_MAX, 'символов'));
      // Counted after the checks, so a message to a missing order or one of the wrong length uses
      // up nothing.
      await app.limit('message', req, String(user.id));
      // The message and the notice for the manager are written in one transaction: if queueing
      // fails, the message is not kept either.
      const event = await db.transaction(async (tx) => {
        const row = await orders.addMessage(tx, Number(order.id), 'client', user.first_name, text);
        await app.notices.queue(tx, { kind: 'customer-message', orderId: Number(order.id), text });
        return row;
      });
      // Stands after the transaction, so nothing is announced for a message that was rolled back.
      await app.tell({ topic: 'message', kind: 'client', id: Number(order.id), userId: user.id });
      return reply.code(201).send({ ok: true, event: orders.eventRecord(event) });
    },
  );
}
