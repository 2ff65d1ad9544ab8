// Print files and print orders of the signed-in customer.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { calculatePrintPrice } from '../../src/print/pricing';
import { badRequest, HttpError, MAX_UPLOAD_BYTES, notFound, readingMultipart, recordId } from '../http';
import { PRIVATE_LIST, sendCached } from '../prebuilt';
import * as print from '../repos/print';
import { API, PRINT_FILE_FIELDS } from '../../src/contract/names';
import { ConfirmBody, PrintFile, PrintOrderBody, PrintOrderList, PrintOrderRecord } from '../../src/contract/print';
import { withoutControlCharacters } from '../texts';
import { PRINT_FILES } from '../upload-sweep';
/**
 * The same text goes to recordId and to the lookup in customerMove, so another customer's order
 * reads as if it did not exist.
 */
const NOT_FOUND = 'Заявка не найдена';
const MB = 1024 * 1024;
/** States after the quote, as the customer reads them in a refusal. */
const PAST_QUOTE: Record<string, string> = {
  CONFIRMED: 'подтверждена',
  IN_PROGRESS: 'в работе',
  COMPLETED: 'выполнена',
  CANCELLED: 'отменена',
};

/** A generated key with a short, safe ending; the customer's own name is kept only as data. */
function storedName(originalName: string): string {
  // Only one to eight ASCII letters or digits after the last dot count: `Photo.JPG` gives `jpg`,
  // `a.tar.gz` gives `gz`, and a name without such an ending gets a key without one.
  const ending = /\.([A-Za-z0-9]{1,8})$/.exec(originalName)?.[1]?.toLowerCase();
  return `${PRINT_FILES}${randomUUID()}${ending ? `.${ending}` : ''}`;
}

function cleanFileName(name: string | undefined): string {
  // Slashes and control characters become underscores, so `../a.png` is kept as `.._a.png`; a name
  // left empty after trimming becomes `file`.
  const cleaned = (name ?? '')
    .replace(/[\u0000-\u001f\u007f/\\]/g, '_')
    .trim()
    .slice(0, 255);
  return cleaned || 'file';
}

/** A media type as the form named it, without control characters. */
function cleanMediaType(type: string | undefined): string {
  const cleaned = withoutControlCharacters(type ?? '')
    .trim()
    .slice(0, 200);
  // A type that is missing or blank after cleaning falls back to generic binary, so the row has a
  // value here.
  return cleaned || 'application/octet-stream';
}

/**
 * Null and undefined count as absent, but an empty string counts as given. The answer `some` lets
 * uploadFor refuse a half-filled set instead of dropping the file silently.
 */
function fileFieldsGiven(body: PrintOrderBody): 'none' | 'all' | 'some' {
  const given = PRINT_FILE_FIELDS.filter((field) => body[field] !== null && body[field] !== undefined).length;
  return given === 0 ? 'none' : given === PRINT_FILE_FIELDS.length ? 'all' : 'some';
}

export default async function printRoutes(app: FastifyInstance) {
  const { db, config, storage } = app;

  /** Bytes reserved by uploads under way in this process, so parallel uploads share the room. */
  const arriving = { total: 0, byUser: new Map<number, number>() };

  // Counts the bytes at once and returns the function that gives them back. Call that function
  // exactly once: a second call would subtract the same bytes again and overstate the room.
  function reserve(userId: number, bytes: number): () => void {
    arriving.total += bytes;
    arriving.byUser.set(userId, (arriving.byUser.get(userId) ?? 0) + bytes);
    return () => {
      arriving.total -= bytes;
      // A missing entry counts as just this reservation, which leaves 0 and deletes it, so the map
      // keeps only customers with uploads under way.
      const left = (arriving.byUser.get(userId) ?? bytes) - bytes;
      if (left > 0) arriving.byUser.set(userId, left);
      else arriving.byUser.delete(userId);
    };
  }

  /** How large this upload may be: the file bound, the customer's unused room, the folder's room. */
  async function uploadRoom(userId: number): Promise<{ bytes: number; tooLarge: HttpError }> {
    const usage = await print.uploadUsage(db, userId);
    // With a bound of 200 MB, 120 MB unused and 50 MB still arriving, the customer has 30 MB left.
    const customer = config.uploads.perCustomerBytes - usage.unusedOfUser - (arriving.byUser.get(userId) ?? 0);
    const folder = config.uploads.folderBytes - usage.folder - arriving.total;
    const customerFull = new HttpError(
      413,
      `Неиспользованные файлы не могут занимать больше ${Math.round(config.uploads.perCustomerBytes / MB)} МБ: оформите заявку с загруженным файлом или подождите сутки`,
    );
    const folderFull = new HttpError(507, 'Хранилище файлов заполнено, попробуйте позже');
    // The folder is checked first, so when both are full the customer gets the 507 and is not told
    // to tidy up their own files.
    if (folder <= 0) throw folderFull;
    if (customer <= 0) throw customerFull;
    const bytes = Math.min(MAX_UPLOAD_BYTES, customer, folder);
    // The error must name the bound that set the limit: with 30 MB left to the customer and 40 MB
    // in the folder, both under the file bound, it is customerFull. On a tie the file bound wins,
    // then the customer's.
    const tooLarge = bytes === MAX_UPLOAD_BYTES ? new HttpError(413, 'Файл больше 50 МБ') : bytes === customer ? customerFull : folderFull;
    return { bytes, tooLarge };
  }

  /** Reads the form: exactly one file part, named `file`, stored under a generated key. */
  async function receiveFile(req: FastifyRequest, stored: { key: string | null }, room: { bytes: number; tooLarge: HttpError }) {
    let received: { size: number; filename: string; mimetype: string } | null = null;
    for await (const part of req.parts({ limits: { fileSize: room.bytes, files: 1 } })) {
      // Text fields are passed over, so the form may carry them beside the file.
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        // An unread file stream would hold up the multipart parser, so it is drained before the
        // refusal.
        part.file.resume();
        throw badRequest('Файл не получен: ожидалось поле file');
      }
      // The key is handed to the caller before the write starts, so a file left half-written by a
      // failure can still be removed.
      stored.key = storedName(part.filename);
      const { size } = await storage.put(stored.key, part.file, 'application/octet-stream');
      // A stream past the size limit is cut short, and the flag is settled only once the stream
      // has been read, so this check has to follow the write.
      if (part.file.truncated) throw room.tooLarge;
      received = { size, filename: part.filename, mimetype: part.mimetype };
    }
    if (!received) throw badRequest('Файл не получен: ожидалось поле file');
    return received;
  }

  app.post(API.printUpload, { config: { uploadBody: true }, schema: { response: { 201: PrintFile } } }, async (req, reply) => {
    const user = await app.requireUser(req);
    if (!req.isMultipart()) throw new HttpError(415, 'Ожидалась форма multipart с файлом');
    await app.limit('upload', req, String(user.id));
    const room = await uploadRoom(user.id);
    // The size is unknown until the body is read, so the whole room is reserved. With 80 MB left
    // and a 50 MB file bound, a second parallel upload sees 30 MB and a third is refused.
    const release = reserve(user.id, room.bytes);
    const stored: { key: string | null } = { key: null };
    try {
      const received = await readingMultipart(() => receiveFile(req, stored, room));
      // The row is built only after the whole file is stored. The name and media type from the
      // form are cleaned here, and 12 random bytes make a unique_id of 16 characters.
      const upload: print.UploadRow = {
        id: `file_${randomUUID()}`,
        unique_id: randomBytes(12).toString('base64url'),
        user_id: user.id,
        stored_name: String(stored.key),
        original_name: cleanFileName(received.filename),
        media_type: cleanMediaType(received.mimetype),
        size: received.size,
      };
      await print.recordUpload(db, upload);
      app.metrics.uploadStored(upload.size);
      return reply.code(201).send(print.uploadRecord(upload));
    } catch (error) {
      // No file without its row: whatever failed, the stored file goes (the sweep catches a crash).
      if (stored.key) await storage.remove(stored.key).catch(() => {});
      // A failed removal is swallowed above, so the customer gets the error that started it.
      throw error;
    } finally {
      // Runs on success and failure alike. After a success the row is already recorded, so the
      // bytes do not drop out of both counts in between.
      release();
    }
  });

  // Null means an order without a file. The lookup takes the customer's id, so one customer cannot
  // attach another's upload.
  async function uploadFor(userId: number, body: PrintOrderBody): Promise<print.UploadRow | null> {
    const given = fileFieldsGiven(body);
    if (given === 'none') return null;
    if (given === 'some') throw badRequest('Поля файла должны быть заполнены все или ни одного');
    const upload = await print.uploadOfUser(db, userId, String(body.file_telegram_id), String(body.file_unique_id));
    if (!upload) throw badRequest('Файл не найден: загрузите его снова');
    return upload;
  }

  app.post<{ Body: PrintOrderBody }>(
    API.printOrders,
    { schema: { body: PrintOrderBody, response: { 201: PrintOrderRecord } } },
    async (req, reply) => {
      const user = await app.requireUser(req);
      const body = req.body;
      // Bad file fields are refused before the order limit is asked.
      const upload = await uploadFor(user.id, body);
      // The order limit in a bucket of its own: print orders and shop orders do not eat each other's.
      await app.limit('order', req, `print:${user.id}`);
      // The order and its notice share one transaction: if queueing the notice fails, the order is
      // rolled back too.
      const row = await db.transaction(async (tx) => {
        // The price is worked out here from size, quantity and service type, not taken from the
        // request; an empty comment is passed on as null.
        const created = await print.createPrintOrder(tx, {
          userId: user.id,
          serviceType: body.service_type,
          widthCm: body.width_cm,
          heightCm: body.height_cm,
          quantity: body.quantity,
          clientComment: body.client_comment || null,
          upload,
          calculatedPrice: calculatePrintPrice(body.width_cm, body.height_cm, body.quantity, body.service_type).price,
        });
        await app.notices.queue(tx, { kind: 'print-created', printId: Number(created.id) });
        return created;
      });
      // Told only after the transaction has ended, so whoever reacts can already read the new row.
      await app.tell({ topic: 'print', kind: 'created', id: Number(row.id), userId: user.id });
      return reply.code(201).send(print.printOrderRecord(row));
    },
  );

  app.get(API.myPrintOrders, { compress: false, schema: { response: { 200: PrintOrderList } } }, async (req, reply) => {
    const user = await app.requireUser(req);
    // The callback turns the whole list into JSON text, keyed by customer id, so sendCached gets a
    // finished body and not an object.
    const list = await app.printLists.get(user.id, async () =>
      JSON.stringify({ orders: (await print.printOrdersOfUser(db, user.id)).map(print.printOrderRecord) }),
    );
    return sendCached(req, reply, list, PRIVATE_LIST);
  });

  // Tries the move first and reads the order only to explain a refusal. Checking the status
  // beforehand would leave a gap in which staff could change the order.
  async function customerMove(
    req: { params: { id: string } } & Parameters<typeof app.requireUser>[0],
    to: 'CONFIRMED' | 'CANCELLED',
    atPrice: number | null = null,
  ) {
    const user = await app.requireUser(req);
    const id = recordId(req.params.id, NOT_FOUND);
    const moved = await db.transaction(async (tx) => {
      // Moves the order only from QUOTED, for its owner and, when atPrice is given, at that price.
      // A null atPrice names no price to compare.
      const row = await print.movePrintOrder(tx, id, ['QUOTED'], to, user.id, atPrice);
      if (row) await app.notices.queue(tx, { kind: 'print-answered', printId: id });
      return row;
    });
    if (moved) {
      await app.tell({ topic: 'print', kind: to.toLowerCase(), id, userId: user.id });
      return print.printOrderRecord(moved);
    }
    // No row was moved, so the order is read again to find out which condition failed.
    const order = await print.printOrderOfUser(db, user.id, id);
    if (!order) throw notFound(NOT_FOUND);
    // Still QUOTED and owned by this customer, so the price is what did not match.
    if (order.status === 'QUOTED') throw new HttpError(409, 'Цена заявки изменилась: проверьте новую цену и подтвердите её');
    const action = to === 'CONFIRMED' ? 'подтвердить' : 'отменить';
    const past = PAST_QUOTE[String(order.status)];
    // Cancelling an order that is IN_PROGRESS answers "Заявка уже в работе: отменить её нельзя". A
    // status missing from PAST_QUOTE falls through to the last refusal.
    if (past) throw new HttpError(409, `Заявка уже ${past}: ${action} её нельзя`);
    throw new HttpError(409, `Заявку можно ${action} только после установки цены (сейчас: ${String(order.status)})`);
  }

  // The page names the quoted price the customer saw, so a price changed meanwhile is not agreed to.
  app.post<{ Params: { id: string }; Body: ConfirmBody | undefined }>(
    `${API.printOrders}/:id/confirm`,
    { schema: { body: ConfirmBody, response: { 200: PrintOrderRecord } } },
    async (req) => customerMove(req, 'CONFIRMED', req.body?.final_price ?? null),
  );
  // Cancelling names no price, so a quote changed meanwhile does not stop it.
  app.post<{ Params: { id: string } }>(`${API.printOrders}/:id/cancel`, { schema: { response: { 200: PrintOrderRecord } } }, async (req) =>
    customerMove(req, 'CANCELLED'),
  );
}
