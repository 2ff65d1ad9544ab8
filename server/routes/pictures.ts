// Product pictures from the file storage, so every shop process serves the same ones.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http';

/** Where product pictures are stored; their addresses are `/pictures/NAME`. */
export const PICTURES = 'pictures/';
const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
/** Named by their content's hash: a name never comes to show another picture, so a year's cache is safe. */
const CONTENT_NAMED = /^[0-9a-f]{16}-\d{2,4}\.webp$/;

export default async function pictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/pictures/:name', async (req, reply) => {
    const { name } = req.params;
    const file = PICTURE_NAME.test(name) ? await app.storage.get(`${PICTURES}${name}`) : null;
    if (!file) throw notFound('Картинка не найдена');
    return reply
      .type(file.contentType)
      .header('Content-Length', String(file.size))
      .header('Cache-Control', CONTENT_NAMED.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
      .send(file.body);
  });
}
