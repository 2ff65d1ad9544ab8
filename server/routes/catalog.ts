// Catalogue, banners and the cart check, answered from the in-memory copy.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { notFound, sendCached } from '../http';
import { PICTURE_FILE, pictureFolder } from '../pictures';

const CartIds = Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 100 })]), { maxItems: 500 });

// Prebuilt answers carry their own compressed copy, so the compression hook stays out of their way.
const prebuilt = { compress: false as const };

export default async function catalogRoutes(app: FastifyInstance) {
  app.get('/api/categories', prebuilt, async (req, reply) => sendCached(req, reply, (await app.catalog.current()).categories));
  app.get('/api/products', prebuilt, async (req, reply) => sendCached(req, reply, (await app.catalog.current()).products));
  app.get('/api/banners', prebuilt, async (req, reply) => sendCached(req, reply, (await app.catalog.current()).banners));

  // A picture's name is its content's hash, so a name never shows another picture: cached for a year.
  app.get<{ Params: { name: string } }>('/media/pictures/:name', { compress: false }, async (req, reply) => {
    if (!PICTURE_FILE.test(req.params.name)) throw notFound('Картинка не найдена');
    const path = join(pictureFolder(app.config.uploadDir), req.params.name);
    const size = await stat(path).then((info) => info.size, () => null);
    if (size === null) throw notFound('Картинка не найдена');
    reply.type('image/webp').header('Content-Length', String(size)).header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(createReadStream(path));
  });

  app.post<{ Body: (number | string)[] }>('/api/products/validate-cart', { schema: { body: CartIds } }, async (req) => {
    const { productsById } = await app.catalog.current();
    const invalid = req.body.filter((id) => typeof id !== 'number' || !productsById.has(id));
    return { invalid_ids: [...new Set(invalid)] };
  });
}
