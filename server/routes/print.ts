// Print files and print orders of the signed-in customer.
import { randomBytes, randomUUID } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { calculatePrintPrice } from '../../src/print/pricing';
import { badRequest, HttpError, MAX_UPLOAD_BYTES, notFound, readingMultipart, recordId } from '../http';
import { withoutControlCharacters } from '../texts';
import { keepUploadFile, removeUploadFile, writeUploadFile } from '../upload-files';
import * as print from '../repos/print';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

const PrintOrderBody = Type.Object({
  service_type: Type.Union([Type.Literal('DTF'), Type.Literal('UVDTF'), Type.Literal('VINYL')]),
  width_cm: Type.Integer({ minimum: 1, maximum: 5000 }),
  height_cm: Type.Integer({ minimum: 1, maximum: 5000 }),
  quantity: Type.Integer({ minimum: 1, maximum: 10_000 }),
  client_comment: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  file_name: Type.Optional(Nullable(Type.String({ maxLength: 300 }))),
  file_size: Type.Optional(Nullable(Type.Integer({ minimum: 0 }))),
  file_type: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  file_telegram_id: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  file_unique_id: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
});
type PrintOrderBody = Static<typeof PrintOrderBody>;

const ConfirmBody = Type.Union([Type.Object({ final_price: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })) }, { additionalProperties: false }), Type.Null()]);

const FILE_FIELDS = ['file_name', 'file_size', 'file_type', 'file_telegram_id', 'file_unique_id'] as const;
const NOT_FOUND = 'Заявка не найдена';
const MB = 1024 * 1024;
/** States after the quote, as the customer reads them in a refusal. */
const PAST_QUOTE: Record<string, string> = { CONFIRMED: 'подтверждена', IN_PROGRESS: 'в работе', COMPLETED: 'выполнена', CANCELLED: 'отменена' };

/** A short, safe ending for the stored name; the customer's own name is kept only as data. */
function storedName(originalName: string): string {
  const ending = /\.([A-Za-z0-9]{1,8})$/.exec(originalName)?.[1]?.toLowerCase();
  return ending ? `${randomUUID()}.${ending}` : randomUUID();
}

function cleanFileName(name: string | undefined): string {
  const cleaned = (name ?? '').replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim().slice(0, 255);
  return cleaned || 'file';
}

/** A media type as the form named it, reduced to what a media type may hold. */
function cleanMediaType(type: string | undefined): string {
  const cleaned = withoutControlCharacters(type ?? '').trim().slice(0, 200);
  return cleaned || 'application/octet-stream';
}

function fileFieldsGiven(body: PrintOrderBody): 'none' | 'all' | 'some' {
  const given = FILE_FIELDS.filter((field) => body[field] !== null && body[field] !== undefined).length;
  return given === 0 ? 'none' : given === FILE_FIELDS.length ? 'all' : 'some';
}

export default async function printRoutes(app: FastifyInstance) {
  const { db, config } = app;

  /** Bytes reserved by uploads under way in this process, so parallel uploads share the room. */
  const arriving = { total: 0, byUser: new Map<number, number>() };

  function reserve(userId: number, bytes: number): () => void {
    arriving.total += bytes;
    arriving.byUser.set(userId, (arriving.byUser.get(userId) ?? 0) + bytes);
    return () => {
      arriving.total -= bytes;
      const left = (arriving.byUser.get(userId) ?? bytes) - bytes;
      if (left > 0) arriving.byUser.set(userId, left);
      else arriving.byUser.delete(userId);
    };
  }

  /** How large this upload may be: the file bound, the customer's unused room, the folder's room. */
  async function uploadRoom(userId: number): Promise<{ bytes: number; tooLarge: HttpError }> {
    const usage = await print.uploadUsage(db, userId);
    const customer = config.uploads.perCustomerBytes - usage.unusedOfUser - (arriving.byUser.get(userId) ?? 0);
    const folder = config.uploads.folderBytes - usage.folder - arriving.total;
    const customerFull = new HttpError(413, `Неиспользованные файлы не могут занимать больше ${Math.round(config.uploads.perCustomerBytes / MB)} МБ: оформите заявку с загруженным файлом или подождите сутки`);
    const folderFull = new HttpError(507, 'Хранилище файлов заполнено, попробуйте позже');
    if (folder <= 0) throw folderFull;
    if (customer <= 0) throw customerFull;
    const bytes = Math.min(MAX_UPLOAD_BYTES, customer, folder);
    const tooLarge = bytes === MAX_UPLOAD_BYTES ? new HttpError(413, 'Файл больше 50 МБ') : bytes === customer ? customerFull : folderFull;
    return { bytes, tooLarge };
  }

  /** Reads the form: exactly one file part, named `file`, written as a partial file. */
  async function receiveFile(req: FastifyRequest, stored: { name: string | null }, room: { bytes: number; tooLarge: HttpError }) {
    let received: { size: number; filename: string; mimetype: string } | null = null;
    for await (const part of req.parts({ limits: { fileSize: room.bytes, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw badRequest('Файл не получен: ожидалось поле file');
      }
      stored.name = storedName(part.filename);
      const written = await writeUploadFile(config.uploadDir, stored.name, part.file);
      if (written.truncated) throw room.tooLarge;
      received = { size: written.size, filename: part.filename, mimetype: part.mimetype };
    }
    if (!received) throw badRequest('Файл не получен: ожидалось поле file');
    return received;
  }

  app.post('/api/print-orders/upload-file', { config: { uploadBody: true } }, async (req, reply) => {
    const user = await app.requireUser(req);
    if (!req.isMultipart()) throw new HttpError(415, 'Ожидалась форма multipart с файлом');
    await app.limit('upload', req, String(user.id));
    const room = await uploadRoom(user.id);
    const release = reserve(user.id, room.bytes);
    const stored: { name: string | null } = { name: null };
    try {
      const received = await readingMultipart(() => receiveFile(req, stored, room));
      const upload: print.UploadRow = {
        id: `file_${randomUUID()}`,
        unique_id: randomBytes(12).toString('base64url'),
        user_id: user.id,
        stored_name: String(stored.name),
        original_name: cleanFileName(received.filename),
        media_type: cleanMediaType(received.mimetype),
        size: received.size,
      };
      // The row first: a file on disk always has one, and the sweep removes both together.
      await print.recordUpload(db, upload);
      await keepUploadFile(config.uploadDir, upload.stored_name);
      return reply.code(201).send(print.uploadRecord(upload));
    } catch (error) {
      if (stored.name) await removeUploadFile(config.uploadDir, stored.name).catch(() => {});
      throw error;
    } finally {
      release();
    }
  });

  async function uploadFor(userId: number, body: PrintOrderBody): Promise<print.UploadRow | null> {
    const given = fileFieldsGiven(body);
    if (given === 'none') return null;
    if (given === 'some') throw badRequest('Поля файла должны быть заполнены все или ни одного');
    const upload = await print.uploadOfUser(db, userId, String(body.file_telegram_id), String(body.file_unique_id));
    if (!upload) throw badRequest('Файл не найден: загрузите его снова');
    return upload;
  }

  app.post<{ Body: PrintOrderBody }>('/api/print-orders', { schema: { body: PrintOrderBody } }, async (req, reply) => {
    const user = await app.requireUser(req);
    const body = req.body;
    const upload = await uploadFor(user.id, body);
    // The order limit in a bucket of its own: print orders and shop orders do not eat each other's.
    await app.limit('order', req, `print:${user.id}`);
    const row = await print.createPrintOrder(db, {
      userId: user.id,
      serviceType: body.service_type,
      widthCm: body.width_cm,
      heightCm: body.height_cm,
      quantity: body.quantity,
      clientComment: body.client_comment || null,
      upload,
      calculatedPrice: calculatePrintPrice(body.width_cm, body.height_cm, body.quantity, body.service_type).price,
    });
    return reply.code(201).send(print.printOrderRecord(row));
  });

  app.get('/api/print-orders/my', async (req) => {
    const user = await app.requireUser(req);
    return { orders: (await print.printOrdersOfUser(db, user.id)).map(print.printOrderRecord) };
  });

  async function customerMove(req: { params: { id: string } } & Parameters<typeof app.requireUser>[0], to: 'CONFIRMED' | 'CANCELLED', atPrice: number | null = null) {
    const user = await app.requireUser(req);
    const id = recordId(req.params.id, NOT_FOUND);
    const moved = await print.movePrintOrder(db, id, ['QUOTED'], to, user.id, atPrice);
    if (moved) return print.printOrderRecord(moved);
    const order = await print.printOrderOfUser(db, user.id, id);
    if (!order) throw notFound(NOT_FOUND);
    if (order.status === 'QUOTED') throw new HttpError(409, 'Цена заявки изменилась: проверьте новую цену и подтвердите её');
    const action = to === 'CONFIRMED' ? 'подтвердить' : 'отменить';
    const past = PAST_QUOTE[String(order.status)];
    if (past) throw new HttpError(409, `Заявка уже ${past}: ${action} её нельзя`);
    throw new HttpError(409, `Заявку можно ${action} только после установки цены (сейчас: ${String(order.status)})`);
  }

  // The page names the quoted price the customer saw, so a price changed meanwhile is not agreed to.
  app.post<{ Params: { id: string }; Body: Static<typeof ConfirmBody> | undefined }>('/api/print-orders/:id/confirm', { schema: { body: ConfirmBody } }, async (req) =>
    customerMove(req, 'CONFIRMED', req.body?.final_price ?? null));
  app.post<{ Params: { id: string } }>('/api/print-orders/:id/cancel', async (req) => customerMove(req, 'CANCELLED'));
}
