// Catalogue, banners and the cart check, answered from the in-memory copy.
import type { FastifyInstance } from 'fastify';
import { CartCheck, CartIds } from '../../src/contract/catalog';
import { API } from '../../src/contract/names';
import { sendCached } from '../prebuilt';

// Prebuilt answers carry their own compressed copy, so the compression hook stays out of their way;
// they are sent as bytes, which no response schema would touch, so none is declared for them.
const prebuilt = { compress: false as const };

export default async function catalogRoutes(app: FastifyInstance) {
  app.get(API.categories, prebuilt, async (req, reply) => sendCached(req, reply, (await app.catalog.current()).categories));
  app.get(API.products, prebuilt, async (req, reply) => sendCached(req, reply, (await app.catalog.current()).products));
  app.get(API.banners, prebuilt, async (req, reply) => sendCached(req, reply, (await app.catalog.current()).banners));

  app.post<{ Body: (number | string)[] }>(API.validateCart, { schema: { body: CartIds, response: { 200: CartCheck } } }, async (req) => {
    const { productsById } = await app.catalog.current();
    const invalid = req.body.filter((id) => typeof id !== 'number' || !productsById.has(id));
    return { invalid_ids: [...new Set(invalid)] };
  });
}
