// Answers kept ready to send: the plain body and its gzip and brotli copies, each compressed at
// most once per change of the body instead of once per request.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { matchesEtag } from './http';

export type Encoding = 'br' | 'gzip';

export interface PrebuiltBody {
  body: Buffer;
  etag: string;
  /** The body in `encoding`, compressed on first use and kept. */
  encoded(encoding: Encoding): Buffer;
}

// Brotli's top levels cost seconds on a large catalogue; 5 already beats gzip's size.
const BROTLI_QUALITY = 5;
// Its top level takes a tenth to a seventh more off, at some 30 ms per 16 KB: worth it for a body
// built once and sent to every customer (the page, a small catalogue), up to this size.
const THOROUGH_QUALITY = 11;
const THOROUGH_UP_TO = 256 * 1024;

const compressors: Record<Encoding, (body: Buffer, quality: number) => Buffer> = {
  gzip: (body) => gzipSync(body),
  br: (body, quality) =>
    brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
};

export function prebuilt(text: string | Buffer, brotliQuality = BROTLI_QUALITY): PrebuiltBody {
  const body = typeof text === 'string' ? Buffer.from(text) : text;
  const copies: Partial<Record<Encoding, Buffer>> = {};
  return {
    body,
    etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    encoded(encoding) {
      copies[encoding] ??= compressors[encoding](body, brotliQuality);
      return copies[encoding];
    },
  };
}

/** Builds both copies now, for bodies that many callers will ask for. */
export function prebuiltNow(text: string | Buffer): PrebuiltBody {
  const size = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
  const ready = prebuilt(text, size <= THOROUGH_UP_TO ? THOROUGH_QUALITY : BROTLI_QUALITY);
  ready.encoded('br');
  ready.encoded('gzip');
  return ready;
}

/** The encoding to answer in: brotli where the caller takes it, else gzip, else none. */
export function chosenEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if (name && !refused) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

export interface CachedAnswerOptions {
  /** Cache-Control of the answer; shared caches must not keep a signed-in customer's list. */
  cacheControl?: string;
}

/** A signed-in customer's own list: asked again each time, never kept by a shared cache. */
export const PRIVATE_LIST: CachedAnswerOptions = { cacheControl: 'private, no-cache' };

/** A prebuilt JSON answer: 304 for a matching ETag, the compressed copy the caller takes. */
export function sendCached(req: FastifyRequest, reply: FastifyReply, cached: PrebuiltBody, options: CachedAnswerOptions = {}) {
  reply
    .header('ETag', cached.etag)
    .header('Cache-Control', options.cacheControl ?? 'public, max-age=30, must-revalidate')
    .header('Vary', 'Accept-Encoding');
  if (matchesEtag(req.headers['if-none-match'], cached.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding = chosenEncoding(req.headers['accept-encoding']);
  if (!encoding) return reply.send(cached.body);
  return reply.header('Content-Encoding', encoding).send(cached.encoded(encoding));
}
