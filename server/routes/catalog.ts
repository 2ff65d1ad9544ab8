// Catalogue, banners and the cart check, answered from the in-memory copy.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sendCached } from '../prebuilt';

const CartIds = Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 100 })]), { maxItems: 500 });

// Prebuilt answers carry their own compressed copy, so the compression hook stays out of their way.
const prebuilt = { compress: false as const };

export default async function catalogRoutes(app: FastifyInstance) {
  app.get('/api/categories', prebuilt, async (req, reply) => sendCached(req, reply, (await app.catalog.current()).categories));
  app.get('/api/products', prebuilt, async (req, reply) => sendCached(req, reply, (await app.catalog.current()).products));
  app.get('/api/banners', prebuilt, async (req, reply) => sendCached(req, reply, (await app.catalog.current()).banners));

  app.post<{ Body: (number | string)[] }>('/api/products/validate-cart', { schema: { body: CartIds } }, async (req) => {
    const { productsById } = await app.catalog.current();
    const invalid = req.body.filter((id) => typeof id !== 'number' || !productsById.has(id));
    return { invalid_ids: [...new Set(invalid)] };
  });
}
