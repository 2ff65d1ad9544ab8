// Security headers on every answer, including the refusals Node and Fastify give before a route
// runs, and HSTS for calls that came over https through a trusted proxy.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { TELEGRAM_WEB_URL } from './config';

export const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      // Telegram's Login Widget runs its data-onauth callback text through eval; nothing of ours does.
      'script-src': ["'self'", 'https://telegram.org', "'unsafe-eval'"],
      'frame-src': ['https://oauth.telegram.org'],
      'style-src': ["'self'"],
      'font-src': ["'self'"],
      // Catalogue pictures and banner videos may live on any picture host; scripts may not.
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'media-src': ["'self'", 'https:'],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'self'", 'https://web.telegram.org', 'https://*.telegram.org'],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'object-src': ["'none'"],
    },
  },
  // Telegram shows the shop in a frame; frame-ancestors above says who may.
  frameguard: false,
  // The Login Widget's popup answers the page that opened it.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  referrerPolicy: { policy: 'no-referrer' },
  // Sent only for https calls, below: a plain-http test or LAN address must stay reachable.
  strictTransportSecurity: false,
};

const HSTS = 'max-age=31536000';

/** The headers helmet sets, as one map, for answers written straight onto a socket. */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number | string[]) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
    getHeader: (name: string) => headers[name],
  };
  // The same options as the plugin's; the two packages ship their own copies of the option types.
  helmet(HELMET_OPTIONS as Parameters<typeof helmet>[0])({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
  return headers;
}

export const SECURITY_HEADERS = helmetHeaders();

type Refusal = [status: number, reason: string, detail: string];

/** Node's parser refusals, by its error code; anything else is a malformed request. */
const SOCKET_REFUSALS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Слишком большие заголовки запроса'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Запрос не получен вовремя, повторите попытку'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, 'Bad Request', 'Противоречивые заголовки длины запроса'],
  HPE_INVALID_CONTENT_LENGTH: [400, 'Bad Request', 'Некорректная длина запроса'],
  HPE_INVALID_TRANSFER_ENCODING: [400, 'Bad Request', 'Некорректная передача тела запроса'],
};
const MALFORMED: Refusal = [400, 'Bad Request', 'Некорректный HTTP-запрос'];

/** Refusals before any request exists: the answer is written on the socket, which then closes. */
function refuseOnSocket(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] = SOCKET_REFUSALS[error.code ?? ''] ?? MALFORMED;
  if (socket.writable && socket.bytesWritten === 0) {
    const body = JSON.stringify({ detail });
    const headers = {
      ...SECURITY_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join('\r\n');
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** Router refusals (an address that is not valid percent-encoding) come before any hook. */
function refuseBadAddress(error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  const detail = status === 414 ? 'Слишком длинный адрес' : 'Некорректный адрес запроса';
  return reply.code(status).headers(SECURITY_HEADERS).send({ detail });
}

/** Fastify options for the refusals that never reach a route. */
export const earlyRefusals = {
  clientErrorHandler: refuseOnSocket,
  frameworkErrors: refuseBadAddress,
};

/** A development Telegram stand-in at `webUrl` gives the Mini App script and hosts the page in its frame. */
export function helmetOptions(webUrl: string): FastifyHelmetOptions {
  if (webUrl === TELEGRAM_WEB_URL) return HELMET_OPTIONS;
  const origin = new URL(webUrl).origin;
  const csp = HELMET_OPTIONS.contentSecurityPolicy as { directives: Record<string, string[]> };
  const directives = { ...csp.directives };
  directives['script-src'] = [...(directives['script-src'] ?? []), origin];
  directives['frame-ancestors'] = [...(directives['frame-ancestors'] ?? []), origin];
  return { ...HELMET_OPTIONS, contentSecurityPolicy: { ...csp, directives } };
}

/** The options for a page that carries its own style sheet inline, allowed by the sheet's hash alone. */
export function helmetOptionsWithStyle(webUrl: string, styleHash: string): FastifyHelmetOptions {
  const options = helmetOptions(webUrl);
  const csp = options.contentSecurityPolicy as { directives: Record<string, string[]> };
  const directives = { ...csp.directives, 'style-src': [...(csp.directives['style-src'] ?? []), `'sha256-${styleHash}'`] };
  return { ...options, contentSecurityPolicy: { ...csp, directives } };
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(app.config.telegram.webUrl));
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
