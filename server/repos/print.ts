// Print files the customers upload and the print orders made with them.
import type { Db } from '../db';
import { iso } from '../http';
import type { PrintStatus } from '../../src/contract/names';
import { SERVICE_TYPE_NAMES, isServiceType } from '../../src/print/pricing';

export { PRINT_STATUSES, type PrintStatus } from '../../src/contract/names';

type Row = Record<string, unknown>;

/** Moves the shop's staff may make; the customer's two moves out of QUOTED are separate. */
export const STAFF_MOVES: Record<string, readonly PrintStatus[]> = {
  PENDING: ['CANCELLED'],
  QUOTED: ['CANCELLED'],
  CONFIRMED: ['IN_PROGRESS', 'CANCELLED'],
  IN_PROGRESS: ['COMPLETED', 'CANCELLED'],
};

/**
 * The shape of an `uploads` row, with field names equal to the column names, so `select *` results
 * need no mapping and recordUpload takes the same object.
 */
export interface UploadRow {
  id: string;
  unique_id: string;
  user_id: number;
  stored_name: string;
  original_name: string;
  media_type: string;
  /**
   * The type is only a compile-time claim about what the driver returns, so uploadRecord passes
   * the value through Number before it goes out.
   */
  size: number;
}

export async function recordUpload(db: Db, upload: UploadRow): Promise<void> {
  // `created_at` is not among the columns written, so the database has to supply it;
  // forgetUnusedUploads measures an upload's age by it.
  await db.query(
    'insert into uploads (id, unique_id, user_id, stored_name, original_name, media_type, size) values ($1, $2, $3, $4, $5, $6, $7)',
    [upload.id, upload.unique_id, upload.user_id, upload.stored_name, upload.original_name, upload.media_type, upload.size],
  );
}

/**
 * Forgets uploads made before `before` that no print order names, in one statement, so an order
 * made meanwhile keeps its file; answers the stored names whose files can go.
 */
export async function forgetUnusedUploads(db: Db, before: Date): Promise<string[]> {
  // A print order in whatever status keeps its file, a cancelled one too. The cutoff is strict:
  // with `before` at 12:00 an unused upload from 11:59 goes, one from 12:00 exactly stays.
  const { rows } = await db.query<{ stored_name: string }>(
    `delete from uploads u where u.created_at < $1
       and not exists (select 1 from print_orders p where p.upload_id = u.id)
     returning stored_name`,
    [before.toISOString()],
  );
  return rows.map((row) => row.stored_name);
}

/** Bytes the upload folder holds by its rows, and what of it the customer keeps unused. */
export async function uploadUsage(db: Db, userId: number): Promise<{ folder: number; unusedOfUser: number }> {
  // Both sums come from one pass over the table; the filter narrows only the second. If this
  // customer has 3 MB in print orders and 5 MB unused, and others hold 10 MB, `folder` is 18 MB
  // and `unused` 5 MB. A sum over no rows is null, hence the coalesce.
  const { rows } = await db.query<{ folder: number; unused: number }>(
    `select coalesce(sum(size), 0)::bigint as folder,
       coalesce(sum(size) filter (where user_id = $1 and not exists (select 1 from print_orders p where p.upload_id = u.id)), 0)::bigint as unused
     from uploads u`,
    [userId],
  );
  return { folder: Number(rows[0]?.folder ?? 0), unusedOfUser: Number(rows[0]?.unused ?? 0) };
}

/** Which of `names` some upload row names. */
export async function knownStoredNames(db: Db, names: string[]): Promise<Set<string>> {
  // The names travel as one array parameter, so an empty list is still valid SQL and gives an
  // empty set.
  const { rows } = await db.query<{ stored_name: string }>('select stored_name from uploads where stored_name = any($1::text[])', [names]);
  return new Set(rows.map((row) => row.stored_name));
}

/**
 * Id, unique id and owner must all match. Another customer's file and a missing one both answer
 * null, so the caller cannot tell them apart.
 */
export async function uploadOfUser(db: Db, userId: number, id: string, uniqueId: string): Promise<UploadRow | null> {
  const { rows } = await db.query<UploadRow>('select * from uploads where id = $1 and unique_id = $2 and user_id = $3', [
    id,
    uniqueId,
    userId,
  ]);
  return rows[0] ?? null;
}

export function uploadRecord(upload: UploadRow) {
  // `stored_name` and `user_id` are left out, so the name on disk and the owner do not travel with
  // the record.
  return {
    file_telegram_id: upload.id,
    file_unique_id: upload.unique_id,
    file_name: upload.original_name,
    file_size: Number(upload.size),
    file_type: upload.media_type,
  };
}

/**
 * `calculatedPrice` is stored as given, so it must be worked out before the order gets here.
 * `upload` is null for an order without a file.
 */
export interface NewPrintOrder {
  userId: number;
  serviceType: string;
  widthCm: number;
  heightCm: number;
  quantity: number;
  clientComment: string | null;
  upload: UploadRow | null;
  calculatedPrice: number;
}

/**
 * The order starts as PENDING with no final price; quotePrintOrder sets that later. The file's
 * name, size and type are copied into the order, so showing it needs no join to `uploads`, while
 * `upload_id` is what holds the file back from forgetUnusedUploads. Without an upload all four are
 * null.
 */
export async function createPrintOrder(db: Db, order: NewPrintOrder): Promise<Row> {
  const { rows } = await db.query(
    `insert into print_orders (user_id, service_type, width_cm, height_cm, quantity, client_comment, upload_id, file_name, file_size, file_type, calculated_price, status)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 'PENDING') returning *`,
    [
      order.userId,
      order.serviceType,
      order.widthCm,
      order.heightCm,
      order.quantity,
      order.clientComment,
      order.upload?.id ?? null,
      order.upload?.original_name ?? null,
      order.upload?.size ?? null,
      order.upload?.media_type ?? null,
      order.calculatedPrice,
    ],
  );
  return rows[0] as Row;
}

export function printOrderRecord(row: Row) {
  // isServiceType guards the lookup in the names table; a code it does not know is shown as its
  // own name.
  const code = String(row.service_type);
  // The nullable numbers are tested before conversion because Number(null) is 0: an order not yet
  // quoted would otherwise show a final price of zero.
  return {
    id: Number(row.id),
    status: row.status,
    service_type: code,
    service_type_name: isServiceType(code) ? SERVICE_TYPE_NAMES[code] : code,
    width_cm: Number(row.width_cm),
    height_cm: Number(row.height_cm),
    quantity: Number(row.quantity),
    client_comment: row.client_comment,
    file_name: row.file_name,
    file_size: row.file_size === null ? null : Number(row.file_size),
    file_type: row.file_type,
    calculated_price: Number(row.calculated_price),
    final_price: row.final_price === null ? null : Number(row.final_price),
    manager_comment: row.manager_comment,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
  };
}

/**
 * Only the newest 200 come back, with nothing to tell the caller that older ones were cut off.
 */
export async function printOrdersOfUser(db: Db, userId: number): Promise<Row[]> {
  const { rows } = await db.query('select * from print_orders where user_id = $1 order by id desc limit 200', [userId]);
  return rows;
}

export async function printOrderOfUser(db: Db, userId: number, id: number): Promise<Row | null> {
  const { rows } = await db.query('select * from print_orders where id = $1 and user_id = $2', [id, userId]);
  return rows[0] ?? null;
}

/** One conditional update: of two presses at once, only one finds the order still in `from`. */
/** One conditional update; with `atPrice` the order must still be offered at that final price. */
export async function movePrintOrder(
  db: Db,
  id: number,
  from: readonly string[],
  to: string,
  userId: number | null,
  atPrice: number | null = null,
): Promise<Row | null> {
  // A null `userId` skips the owner check and a null `atPrice` the price check; the casts give
  // Postgres a type for parameters that may be null. Example: a customer accepts at 1500 while the
  // manager requotes to 1800; `final_price = $5` no longer holds and the order stays QUOTED.
  // STAFF_MOVES is not consulted here, so the caller picks `from` and `to` by it.
  const { rows } = await db.query(
    `update print_orders set status = $3, updated_at = now()
     where id = $1 and status = any($2::text[]) and ($4::bigint is null or user_id = $4)
       and ($5::bigint is null or final_price = $5) returning *`,
    [id, from, to, userId, atPrice],
  );
  // Null covers a missing order, another owner, a status outside `from` and a changed price alike;
  // telling them apart takes another read.
  return rows[0] ?? null;
}

export async function quotePrintOrder(db: Db, id: number, finalPrice: number, comment: string | null): Promise<Row | null> {
  // A quoted order may be quoted again, which replaces the price; once it is confirmed or
  // cancelled the update finds no row and null is answered. A null comment keeps the manager's
  // earlier one, while an empty string overwrites it.
  const { rows } = await db.query(
    `update print_orders set status = 'QUOTED', final_price = $2, manager_comment = coalesce($3, manager_comment), updated_at = now()
     where id = $1 and status in ('PENDING', 'QUOTED') returning *`,
    [id, finalPrice, comment],
  );
  return rows[0] ?? null;
}

export async function listPrintOrders(db: Db, status: string | null): Promise<Row[]> {
  // A null status lists orders in every status. Only three named user columns are added, so the
  // user's own `id` cannot overwrite the order's in the row.
  const { rows } = await db.query(
    `select p.*, u.telegram_id, u.first_name, u.username from print_orders p join users u on u.id = p.user_id
     where ($1::text is null or p.status = $1) order by p.id desc limit 500`,
    [status],
  );
  return rows;
}

/**
 * No owner is checked here, unlike printOrderOfUser, so access must be settled before the call.
 */
export async function printOrderById(db: Db, id: number): Promise<Row | null> {
  const { rows } = await db.query('select * from print_orders where id = $1', [id]);
  return rows[0] ?? null;
}

export async function printOrderForStaff(db: Db, id: number): Promise<Row | null> {
  const { rows } = await db.query(
    'select p.*, u.telegram_id, u.first_name, u.username from print_orders p join users u on u.id = p.user_id where p.id = $1',
    [id],
  );
  return rows[0] ?? null;
}

/**
 * Finds a file by id alone, whoever uploaded it; for a customer's request uploadOfUser is the one
 * that checks the owner.
 */
export async function uploadById(db: Db, id: string): Promise<UploadRow | null> {
  const { rows } = await db.query<UploadRow>('select * from uploads where id = $1', [id]);
  return rows[0] ?? null;
}
