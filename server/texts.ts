// Texts the shop stores: control characters other than line breaks and tabs are refused, since
// nobody types them and the database refuses a NUL; Telegram's names are cleaned instead.
import type { FastifyInstance } from 'fastify';
import { badRequest } from './http';

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body is signed data checked as sent (Telegram's sign-in); its names are cleaned later. */
    signedBody?: boolean;
  }
}

/** Where in `value` the first text (or key) with a control character is, or null. */
export function controlCharacterAt(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? path : null;
  if (!value || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const at = path ? `${path}/${key}` : key;
    if (CONTROL.test(key)) return at;
    const found = controlCharacterAt(item, at);
    if (found !== null) return found;
  }
  return null;
}

export const withoutControlCharacters = (text: string): string => text.replace(CONTROLS, '');

export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (req.routeOptions.config.signedBody) return;
    for (const [where, value] of [
      ['', req.body],
      ['?', req.query],
    ] as const) {
      const at = controlCharacterAt(value);
      if (at !== null)
        throw badRequest(`Недопустимый управляющий символ в поле ${where}${withoutControlCharacters(at).slice(0, 80) || 'запроса'}`);
    }
  });
}
