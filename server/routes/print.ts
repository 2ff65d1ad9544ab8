// Print files and print orders of the signed-in customer.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { calculatePrintPrice } from '../../src/print/pricing';
import { badRequest, HttpError, MAX_UPLOAD_BYTES, notFound, recordId } from '../http';
import { PRIVATE_LIST, sendCached } from '../prebuilt';
import * as print from '../repos/print';
import { API, PRINT_FILE_FIELDS } from '../../src/contract/names';
import { ConfirmBody, PrintFile, PrintOrderBody, PrintOrderList, PrintOrderRecord } from '../../src/contract/print';
import { PRINT_FILES } from '../upload-sweep';
const NOT_FOUND = 'Заявка не найдена';
/** States after the quote, as the customer reads them in a refusal. */
const PAST_QUOTE: Record<string, string> = { CONFIRMED: 'подтверждена', IN_PROGRESS: 'в работе', COMPLETED: 'выполнена', CANCELLED: 'отменена' };

/** A generated key with a short, safe ending; the customer's own name is kept only as data. */
function storedName(originalName: string): string {
  const ending = /\.([A-Za-z0-9]{1,8})$/.exec(originalName)?.[1]?.toLowerCase();
  return `${PRINT_FILES}${randomUUID()}${ending ? `.${ending}` : ''}`;
}

function cleanFileName(name: string | undefined): string {
  const cleaned = (name ?? '').replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim().slice(0, 255);
  return cleaned || 'file';
}

function fileFieldsGiven(body: PrintOrderBody): 'none' | 'all' | 'some' {
  const given = PRINT_FILE_FIELDS.filter((field) => body[field] !== null && body[field] !== undefined).length;
  return given === 0 ? 'none' : given === PRINT_FILE_FIELDS.length ? 'all' : 'some';
}

export default async function printRoutes(app: FastifyInstance) {
  const { db, storage } = app;

  async function saveUpload(part: { file: Readable & { truncated?: boolean }; filename: string }): Promise<{ name: string; size: number }> {
    const name = storedName(part.filename);
    const { size } = await storage.put(name, part.file, 'application/octet-stream');
    if (part.file.truncated) {
      await storage.remove(name);
      throw new HttpError(413, 'Файл больше 50 МБ');
    }
    return { name, size };
  }

  app.post(API.printUpload, { schema: { response: { 201: PrintFile } } }, async (req, reply) => {
    const user = await app.requireUser(req);
    if (!req.isMultipart()) throw new HttpError(415, 'Ожидалась форма multipart с файлом');
    app.limit('upload', String(user.id));
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    if (part?.fieldname !== 'file') {
      part?.file.resume();
      throw badRequest('Файл не получен: ожидалось поле file');
    }
    const saved = await saveUpload(part);
    app.metrics.uploadStored(saved.size);
    const upload: print.UploadRow = {
      id: `file_${randomUUID()}`,
      unique_id: randomBytes(12).toString('base64url'),
      user_id: user.id,
      stored_name: saved.name,
      original_name: cleanFileName(part.filename),
      media_type: (part.mimetype || 'application/octet-stream').slice(0, 200),
      size: saved.size,
    };
    await print.recordUpload(db, upload);
    return reply.code(201).send(print.uploadRecord(upload));
  });

  async function uploadFor(userId: number, body: PrintOrderBody): Promise<print.UploadRow | null> {
    const given = fileFieldsGiven(body);
    if (given === 'none') return null;
    if (given === 'some') throw badRequest('Поля файла должны быть заполнены все или ни одного');
    const upload = await print.uploadOfUser(db, userId, String(body.file_telegram_id), String(body.file_unique_id));
    if (!upload) throw badRequest('Файл не найден: загрузите его снова');
    return upload;
  }

  app.post<{ Body: PrintOrderBody }>(API.printOrders, { schema: { body: PrintOrderBody, response: { 201: PrintOrderRecord } } }, async (req, reply) => {
    const user = await app.requireUser(req);
    // The order limit in a bucket of its own: print orders and shop orders do not eat each other's.
    app.limit('order', `print:${user.id}`);
    const body = req.body;
    const upload = await uploadFor(user.id, body);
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
    await app.tell({ topic: 'print', kind: 'created', id: Number(row.id), userId: user.id });
    return reply.code(201).send(print.printOrderRecord(row));
  });

  app.get(API.myPrintOrders, { compress: false, schema: { response: { 200: PrintOrderList } } }, async (req, reply) => {
    const user = await app.requireUser(req);
    const list = await app.printLists.get(user.id, async () => JSON.stringify({ orders: (await print.printOrdersOfUser(db, user.id)).map(print.printOrderRecord) }));
    return sendCached(req, reply, list, PRIVATE_LIST);
  });

  async function customerMove(req: { params: { id: string } } & Parameters<typeof app.requireUser>[0], to: 'CONFIRMED' | 'CANCELLED', atPrice: number | null = null) {
    const user = await app.requireUser(req);
    const id = recordId(req.params.id, NOT_FOUND);
    const moved = await print.movePrintOrder(db, id, ['QUOTED'], to, user.id, atPrice);
    if (moved) {
      await app.tell({ topic: 'print', kind: to.toLowerCase(), id, userId: user.id });
      return print.printOrderRecord(moved);
    }
    const order = await print.printOrderOfUser(db, user.id, id);
    if (!order) throw notFound(NOT_FOUND);
    if (order.status === 'QUOTED') throw new HttpError(409, 'Цена заявки изменилась: проверьте новую цену и подтвердите её');
    const action = to === 'CONFIRMED' ? 'подтвердить' : 'отменить';
    const past = PAST_QUOTE[String(order.status)];
    if (past) throw new HttpError(409, `Заявка уже ${past}: ${action} её нельзя`);
    throw new HttpError(409, `Заявку можно ${action} только после установки цены (сейчас: ${String(order.status)})`);
  }

  // The page names the quoted price the customer saw, so a price changed meanwhile is not agreed to.
  app.post<{ Params: { id: string }; Body: ConfirmBody | undefined }>(`${API.printOrders}/:id/confirm`, { schema: { body: ConfirmBody, response: { 200: PrintOrderRecord } } }, async (req) =>
    customerMove(req, 'CONFIRMED', req.body?.final_price ?? null));
  app.post<{ Params: { id: string } }>(`${API.printOrders}/:id/cancel`, { schema: { response: { 200: PrintOrderRecord } } }, async (req) =>
    customerMove(req, 'CANCELLED'));
}
