// The console's catalogue calls: categories, products with their variations, banners, pictures,
// the audit list, and the whole-catalogue import with its dry run and backup.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BackupList,
  BannerEdit,
  BannerInput,
  BannerOrder,
  CatalogData,
  CatalogSummary,
  CategoryCreate,
  CategoryInput,
  CategoryPatch,
  ChangeList,
  ChangesQuery,
  ImportAnswer,
  ImportQuery,
  ProductEdit,
  ProductSave,
  StaffProduct,
  StoredPicture,
} from '../../src/contract/catalog';
import { isPageAddress } from '../config';
import { catalogProblem } from '../catalog-data';
import { importSummary } from '../catalog-changes';
import { badRequest, HttpError, notFound, recordId } from '../http';
import { storePicture, MAX_PICTURE_BYTES } from '../pictures';
import { loadCatalogData } from '../repos/catalog';
import * as edit from '../repos/catalog-edit';

// A 100 000-product catalogue with descriptions and variations is some 60 MB of JSON.
const IMPORT_BODY_LIMIT = 128 * 1024 * 1024;
type Id<B = unknown> = { Params: { id: string }; Body: B };

const PRODUCT_NOT_FOUND = 'Товар не найден';
const CONFLICT = 'Товар уже сохранил другой сотрудник: ниже его версия. Перенесите свои правки в неё и сохраните ещё раз';

/** Who made a change, as the audit list names them. */
const staffOf = (req: FastifyRequest): string => req.staffCaller?.name ?? 'персонал';

function refuseUnsafeAddresses(addresses: (string | undefined)[]): void {
  const unsafe = addresses.find((address) => address && !isPageAddress(address));
  if (unsafe !== undefined) throw badRequest(`Недопустимый адрес: ${unsafe.slice(0, 80)}`);
}

function productAddresses(product: Static<typeof ProductEdit>): (string | undefined)[] {
  return [
    ...(product.images ?? []).map((image) => image.url),
    ...(product.variations ?? []).flatMap((v) => [v.image_url, ...(v.gallery ?? [])]),
  ];
}

export default async function staffCatalogRoutes(staff: FastifyInstance) {
  const { db } = staff;

  /** The customers' catalogue rebuilds at its next load, in this process and every other. */
  async function catalogChanged(kind: string, id?: number): Promise<void> {
    await staff.tell({ topic: 'catalog', kind, ...(id === undefined ? {} : { id }) });
  }

  staff.get('/catalog/summary', { schema: { response: { 200: CatalogSummary } } }, async () => {
    const data = await loadCatalogData(db);
    return { categories: data.categories, products: await edit.productSummaries(db), banners: data.banners };
  });

  staff.post<{ Body: Static<typeof CategoryCreate> }>(
    '/categories',
    { schema: { body: CategoryCreate, response: { 201: CategoryInput } } },
    async (req, reply) => {
      refuseUnsafeAddresses([req.body.image_url]);
      const created = await edit.createCategory(db, req.body, staffOf(req));
      if (typeof created === 'string') throw badRequest(created);
      await catalogChanged('category', created.id);
      return reply.code(201).send(created);
    },
  );

  staff.patch<Id<Static<typeof CategoryPatch>>>(
    '/categories/:id',
    { schema: { body: CategoryPatch, response: { 200: CategoryInput } } },
    async (req) => {
      refuseUnsafeAddresses([req.body.image_url]);
      const changed = await edit.changeCategory(db, recordId(req.params.id, 'Категория не найдена'), req.body, staffOf(req));
      if (changed === null) throw notFound('Категория не найдена');
      if (typeof changed === 'string') throw badRequest(changed);
      await catalogChanged('category', changed.id);
      return changed;
    },
  );

  staff.get<Id>('/products/:id', { schema: { response: { 200: StaffProduct } } }, async (req) => {
    const product = await edit.productById(db, recordId(req.params.id, PRODUCT_NOT_FOUND));
    if (!product) throw notFound(PRODUCT_NOT_FOUND);
    return product;
  });

  staff.post<{ Body: Static<typeof ProductEdit> }>(
    '/products',
    { schema: { body: ProductEdit, response: { 201: StaffProduct } } },
    async (req, reply) => {
      refuseUnsafeAddresses(productAddresses(req.body));
      const result = await edit.createProduct(db, req.body, staffOf(req));
      if ('problem' in result) throw badRequest(result.problem);
      await catalogChanged('product', result.saved.id);
      return reply.code(201).send(result.saved);
    },
  );

  staff.put<Id<Static<typeof ProductSave>>>(
    '/products/:id',
    { schema: { body: ProductSave, response: { 200: StaffProduct } } },
    async (req, reply) => {
      const { version, ...product } = req.body;
      refuseUnsafeAddresses(productAddresses(product));
      const result = await edit.saveProduct(db, recordId(req.params.id, PRODUCT_NOT_FOUND), version, product, staffOf(req));
      if (result === null) throw notFound(PRODUCT_NOT_FOUND);
      if ('conflict' in result) return reply.code(409).send({ detail: CONFLICT, product: result.conflict });
      if ('problem' in result) throw badRequest(result.problem);
      await catalogChanged('product', result.saved.id);
      return result.saved;
    },
  );

  staff.get<{ Querystring: Static<typeof ChangesQuery> }>(
    '/catalog/changes',
    { schema: { querystring: ChangesQuery, response: { 200: ChangeList } } },
    async (req) => ({
      changes: await edit.changesOf(db, req.query.entity, req.query.id ? Number(req.query.id) : null),
    }),
  );

  staff.post<{ Body: Static<typeof BannerEdit> }>(
    '/banners',
    { schema: { body: BannerEdit, response: { 201: BannerInput } } },
    async (req, reply) => {
      refuseUnsafeAddresses([req.body.media_url, req.body.link_url]);
      const banner = await edit.createBanner(db, req.body, staffOf(req));
      await catalogChanged('banner', banner.id);
      return reply.code(201).send(banner);
    },
  );

  staff.put<Id<Static<typeof BannerEdit>>>(
    '/banners/:id',
    { schema: { body: BannerEdit, response: { 200: BannerInput } } },
    async (req) => {
      refuseUnsafeAddresses([req.body.media_url, req.body.link_url]);
      const banner = await edit.changeBanner(db, recordId(req.params.id, 'Баннер не найден'), req.body, staffOf(req));
      if (!banner) throw notFound('Баннер не найден');
      await catalogChanged('banner', banner.id);
      return banner;
    },
  );

  staff.delete<Id>('/banners/:id', async (req, reply) => {
    const id = recordId(req.params.id, 'Баннер не найден');
    if (!(await edit.removeBanner(db, id, staffOf(req)))) throw notFound('Баннер не найден');
    await catalogChanged('banner', id);
    return reply.code(204).send();
  });

  staff.put<{ Body: Static<typeof BannerOrder> }>(
    '/banners/order',
    { schema: { body: BannerOrder, response: { 200: BannerOrder } } },
    async (req) => {
      const problem = await edit.orderBanners(db, req.body.ids, staffOf(req));
      if (problem) throw badRequest(problem);
      await catalogChanged('banner');
      return { ids: req.body.ids };
    },
  );

  staff.post('/pictures', { schema: { response: { 201: StoredPicture } } }, async (req, reply) => {
    if (!req.isMultipart()) throw new HttpError(415, 'Ожидалась форма multipart с картинкой');
    const part = await req.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
    if (part?.fieldname !== 'file') {
      part?.file.resume();
      throw badRequest('Картинка не получена: ожидалось поле file');
    }
    const data = await part.toBuffer().catch((error: { code?: string }) => {
      throw error.code === 'FST_REQ_FILE_TOO_LARGE' ? new HttpError(413, 'Картинка больше 10 МБ') : error;
    });
    return reply.code(201).send(await storePicture(staff.storage, data));
  });

  staff.get('/catalog', { schema: { response: { 200: CatalogData } } }, async () => loadCatalogData(db));

  staff.put<{ Body: CatalogData; Querystring: Static<typeof ImportQuery> }>(
    '/catalog',
    { schema: { body: CatalogData, querystring: ImportQuery, response: { 200: ImportAnswer } }, bodyLimit: IMPORT_BODY_LIMIT },
    async (req, reply) => {
      const problem = catalogProblem(req.body);
      if (problem) throw badRequest(`Каталог не принят: ${problem}`);
      const summary = importSummary(await loadCatalogData(db), req.body);
      if (req.query.dry_run === 'true') return { dry_run: true, summary };
      if (summary.products.removed > 0 && req.query.allow_removal !== 'true') {
        return reply.code(409).send({ detail: `Импорт удалит товаров: ${summary.products.removed}. Подтвердите удаление`, summary });
      }
      const backupId = await edit.importCatalog(db, req.body, summary, staffOf(req));
      await catalogChanged('imported');
      return {
        categories: req.body.categories.length,
        products: req.body.products.length,
        banners: req.body.banners.length,
        summary,
        backup_id: backupId,
      };
    },
  );

  staff.get('/catalog/backups', { schema: { response: { 200: BackupList } } }, async () => ({ backups: await edit.backupList(db) }));

  staff.get<Id>('/catalog/backups/:id', { schema: { response: { 200: CatalogData } } }, async (req) => {
    const data = await edit.backupById(db, recordId(req.params.id, 'Копия не найдена'));
    if (!data) throw notFound('Копия не найдена');
    return data;
  });
}
