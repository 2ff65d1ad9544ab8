// Shop orders, their lines and their history (status notes and chat messages).
import { MANAGER_NAME } from '../../src/contract/names';
import type { Db } from '../db';
import { iso } from '../http';
import type { PricedLine, PricedOrder } from '../pricing';

export { MANAGER_NAME, ORDER_STATUSES } from '../../src/contract/names';

type Row = Record<string, unknown>;

export interface NewOrder {
  userId: number;
  deliveryMethod: string;
  paymentMethod: string;
  deliveryAddress: string | null;
  comment: string | null;
  idempotencyKey: string | null;
  /** What the order asked for, so a retry under its key can be told from a different order. */
  requestHash: string | null;
  priced: PricedOrder;
}

export function orderRecord(row: Row) {
  return {
    id: Number(row.id),
    order_number: row.order_number,
    status: row.status,
    total_amount: Number(row.total_amount),
    subtotal: Number(row.subtotal),
    delivery_amount: Number(row.delivery_amount),
    delivery_method: row.delivery_method,
    payment_method: row.payment_method,
    delivery_address: row.delivery_address,
    comment: row.comment,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
  };
}

export function eventRecord(row: Row) {
  const base = { id: Number(row.id), type: row.type, from_type: row.from_type, from_name: row.from_name, created_at: iso(row.created_at) };
  return row.type === 'message' ? { ...base, text: row.text } : { ...base, new_status: row.new_status, comment: row.comment };
}

export async function findByIdempotencyKey(db: Db, userId: number, key: string): Promise<Row | null> {
  const { rows } = await db.query('select * from orders where user_id = $1 and idempotency_key = $2', [userId, key]);
  return rows[0] ?? null;
}

// Orders waiting to be written go in together: one statement writes every waiting order with its
// number, its lines and its first history entry. The embedded database pays mostly per statement
// and per commit, so under load an order costs a fraction of a statement.
const WRITE_ORDERS = `
  with input as (
    select * from json_to_recordset($1::json) as o(n int, user_id bigint, delivery_method text, payment_method text,
      delivery_address text, comment text, subtotal bigint, delivery_amount bigint, total_amount bigint, idempotency_key text, request_hash text, lines json)
  ),
  numbered as (select input.*, nextval(pg_get_serial_sequence('orders', 'id')) as id from input),
  created as (
    insert into orders (id, order_number, user_id, status, delivery_method, payment_method, delivery_address, comment, subtotal, delivery_amount, total_amount, idempotency_key, request_hash)
    select id, 'PD-' || lpad(id::text, 6, '0'), user_id, 'new', delivery_method, payment_method, delivery_address, comment, subtotal, delivery_amount, total_amount, idempotency_key, request_hash
    from numbered order by n
    returning *
  ),
  lines as (
    insert into order_items (order_id, product_id, variation_id, product_name, variation_name, quantity, unit_price, line_total)
    select numbered.id, l.product_id, l.variation_id, l.product_name, l.variation_name, l.quantity, l.unit_price, l.line_total
    from numbered, json_to_recordset(numbered.lines) as l(k int, product_id bigint, variation_id bigint, product_name text,
      variation_name text, quantity int, unit_price bigint, line_total bigint)
    order by numbered.n, l.k
  ),
  first_events as (
    insert into order_events (order_id, type, from_type, from_name, new_status, comment)
    select id, 'status', 'system', '', 'new', 'Заказ принят' from numbered order by n
  )
  select numbered.n, created.* from created join numbered using (id) order by numbered.n`;

function orderInput(order: NewOrder, n: number) {
  return {
    n,
    user_id: order.userId,
    delivery_method: order.deliveryMethod,
    payment_method: order.paymentMethod,
    delivery_address: order.deliveryAddress,
    comment: order.comment,
    subtotal: order.priced.subtotal,
    delivery_amount: order.priced.delivery,
    total_amount: order.priced.total,
    idempotency_key: order.idempotencyKey,
    request_hash: order.requestHash,
    lines: order.priced.lines.map((line, k) => ({
      k,
      product_id: line.productId,
      variation_id: line.variationId,
      product_name: line.productName,
      variation_name: line.variationName,
      quantity: line.quantity,
      unit_price: line.unitPrice,
      line_total: line.lineTotal,
    })),
  };
}

/** What must commit together with an order, in its transaction (the notices of a new order). */
export type WithOrder = (tx: Db, row: Row) => Promise<void>;

interface Waiting {
  order: NewOrder;
  withOrder?: WithOrder;
  resolve: (row: Row) => void;
  reject: (error: unknown) => void;
}

/** The orders, their lines, first history entries and what goes with each, together or not at all. */
async function writeOrders(db: Db, batch: Waiting[]): Promise<Row[]> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query(WRITE_ORDERS, [JSON.stringify(batch.map((item, n) => orderInput(item.order, n)))]);
    const written = rows.map(({ n: _n, ...row }) => row);
    for (const [i, item] of batch.entries()) await item.withOrder?.(tx, written[i] as Row);
    return written;
  });
}

const MAX_BATCH = 100;

/**
 * Writes once the requests read in this turn of the event loop have reached it, and orders arriving
 * during a write wait for the next, shared one. The embedded database works on this thread, so
 * without the wait for the turn's end no second order could ever join the first.
 */
function orderWriter(db: Db): (order: NewOrder, withOrder?: WithOrder) => Promise<Row> {
  const waiting: Waiting[] = [];
  let writing = false;

  async function writeAlone(item: Waiting): Promise<void> {
    await writeOrders(db, [item]).then((rows) => item.resolve(rows[0] as Row), item.reject);
  }

  async function drain(): Promise<void> {
    while (waiting.length > 0) {
      const batch = waiting.splice(0, MAX_BATCH);
      try {
        const rows = await writeOrders(db, batch);
        batch.forEach((item, i) => item.resolve(rows[i] as Row));
      } catch (error) {
        // One refused order (a repeated key, a broken line) must not take the others with it.
        if (batch.length === 1) batch[0]?.reject(error);
        else for (const item of batch) await writeAlone(item);
      }
    }
    writing = false;
  }

  return (order, withOrder) =>
    new Promise<Row>((resolve, reject) => {
      waiting.push({ order, withOrder, resolve, reject });
      if (writing) return;
      writing = true;
      setImmediate(() => void drain());
    });
}

const writers = new WeakMap<Db, (order: NewOrder, withOrder?: WithOrder) => Promise<Row>>();

/**
 * The order, its lines, its first history entry and `withOrder`'s writes, together or not at all.
 * Give it the database, not a transaction: orders placed at the same moment share one.
 */
export function createOrder(db: Db, order: NewOrder, withOrder?: WithOrder): Promise<Row> {
  let write = writers.get(db);
  if (!write) {
    write = orderWriter(db);
    writers.set(db, write);
  }
  return write(order, withOrder);
}

const ISO_UTC = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;

/** The customer's order list as JSON text, built by the database: the busiest signed-in call. */
export async function ordersOfUserJson(db: Db, userId: number): Promise<string> {
  const { rows } = await db.query<{ orders: string }>(
    `select coalesce(json_agg(json_build_object(
       'id', o.id, 'order_number', o.order_number, 'status', o.status, 'total_amount', o.total_amount,
       'subtotal', o.subtotal, 'delivery_amount', o.delivery_amount, 'delivery_method', o.delivery_method,
       'payment_method', o.payment_method, 'delivery_address', o.delivery_address, 'comment', o.comment,
       'created_at', to_char(o.created_at at time zone 'UTC', ${ISO_UTC}),
       'updated_at', to_char(o.updated_at at time zone 'UTC', ${ISO_UTC})) order by o.id desc), '[]')::text as orders
     from (select * from orders where user_id = $1 order by id desc limit 200) o`,
    [userId],
  );
  return rows[0]?.orders ?? '[]';
}

export async function orderOfUser(db: Db, userId: number, id: number): Promise<Row | null> {
  const { rows } = await db.query('select * from orders where id = $1 and user_id = $2', [id, userId]);
  return rows[0] ?? null;
}

export async function orderLines(db: Db, orderIds: number[]): Promise<Row[]> {
  const { rows } = await db.query('select * from order_items where order_id = any($1::bigint[]) order by id', [orderIds]);
  return rows;
}

export async function orderEvents(db: Db, orderId: number): Promise<Row[]> {
  const { rows } = await db.query('select * from order_events where order_id = $1 order by created_at, id', [orderId]);
  return rows;
}

/** Reading the chat marks the manager's messages as read. */
export async function markManagerMessagesRead(db: Db, orderId: number): Promise<void> {
  await db.query("update order_events set read_at = now() where order_id = $1 and from_type = 'manager' and read_at is null", [orderId]);
}

export async function addMessage(db: Db, orderId: number, fromType: 'client' | 'manager', fromName: string, text: string): Promise<Row> {
  const { rows } = await db.query(
    "insert into order_events (order_id, type, from_type, from_name, text) values ($1, 'message', $2, $3, $4) returning *",
    [orderId, fromType, fromName, text],
  );
  return rows[0] as Row;
}

export async function unreadForUser(db: Db, userId: number): Promise<{ messages: Row[]; count: number }> {
  const unread = `from order_events e join orders o on o.id = e.order_id
    where o.user_id = $1 and e.type = 'message' and e.from_type = 'manager' and e.read_at is null`;
  const [list, count] = await Promise.all([
    db.query(`select e.*, o.order_number ${unread} order by e.id desc limit 50`, [userId]),
    db.query<{ n: number }>(`select count(*)::int as n ${unread}`, [userId]),
  ]);
  return { messages: list.rows, count: Number(count.rows[0]?.n ?? 0) };
}

/** Moves an order's status and writes the move into its history as a status note. */
export async function setOrderStatus(db: Db, orderId: number, status: string, comment: string | null): Promise<Row | null> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query('update orders set status = $2, updated_at = now() where id = $1 returning *', [orderId, status]);
    if (!rows[0]) return null;
    await tx.query(
      "insert into order_events (order_id, type, from_type, from_name, new_status, comment) values ($1, 'status', 'system', $2, $3, $4)",
      [orderId, MANAGER_NAME, status, comment],
    );
    return rows[0];
  });
}

/** `%`, `_` and `\\` of a search text match themselves. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Orders newest first, by status and a search over the number, the customer's names and phone. */
export async function listOrders(db: Db, status: string | null, search: string | null = null): Promise<Row[]> {
  const { rows } = await db.query(
    `select o.*, u.telegram_id, u.first_name, u.last_name, u.username, u.phone from orders o join users u on u.id = o.user_id
     where ($1::text is null or o.status = $1)
       and ($2::text is null or o.order_number ilike $2 or u.first_name ilike $2 or u.last_name ilike $2
            or u.username ilike $2 or (u.first_name || ' ' || coalesce(u.last_name, '')) ilike $2 or u.phone ilike $2)
     order by o.id desc limit 500`,
    [status, search ? likePattern(search.replace(/^@/, '')) : null],
  );
  return rows;
}

export async function customerOfOrder(db: Db, orderId: number): Promise<Row | null> {
  const { rows } = await db.query('select u.* from users u join orders o on o.user_id = u.id where o.id = $1', [orderId]);
  return rows[0] ?? null;
}

export async function orderById(db: Db, id: number): Promise<Row | null> {
  const { rows } = await db.query('select * from orders where id = $1', [id]);
  return rows[0] ?? null;
}

export function lineRecord(row: Row) {
  return {
    product_id: Number(row.product_id),
    variation_id: row.variation_id === null ? null : Number(row.variation_id),
    name: row.product_name,
    variation_name: row.variation_name,
    quantity: Number(row.quantity),
    unit_price: Number(row.unit_price),
    line_total: Number(row.line_total),
  };
}

export function pricedLineRecord(line: PricedLine) {
  return {
    product_id: line.productId,
    variation_id: line.variationId,
    name: line.productName,
    variation_name: line.variationName,
    quantity: line.quantity,
    unit_price: line.unitPrice,
    line_total: line.lineTotal,
  };
}
