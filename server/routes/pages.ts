// The page and its files; the two pages carry the deployment settings in their settings block.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { PageSettings } from '../config';

const SETTINGS_BLOCK = /(<script type="application\/json" id="shop-config">)[\s\S]*?(<\/script>)/;

/** The settings as JSON that cannot end the block it sits in. */
export function settingsJson(page: PageSettings): string {
  return JSON.stringify(page).replace(/</g, '\\u003c');
}

export function withSettings(html: string, page: PageSettings): string {
  const json = settingsJson(page);
  return html.replace(SETTINGS_BLOCK, (_match, open: string, close: string) => `${open}${json}${close}`);
}

const OWN_STYLE_SHEET = /<link rel="stylesheet" href="(?![a-z]+:|\/\/)([^"]+)">/g;

/** A Link header that starts the page's own style sheets with its first bytes, ahead of its scripts. */
export function styleSheetPreloads(html: string): string {
  return Array.from(html.matchAll(OWN_STYLE_SHEET), (match) => `<${match[1]}>; rel=preload; as=style`).join(', ');
}

const MINI_APP_SCRIPT = 'https://telegram.org/js/telegram-web-app.js';

/** The Mini App script from `webUrl`: Telegram's own, or a local stand-in's during development. */
export function withMiniAppScript(html: string, webUrl: string): string {
  return html.replace(MINI_APP_SCRIPT, `${webUrl}/js/telegram-web-app.js`);
}

function readPage(publicDir: string, name: string, page: PageSettings, webUrl: string): string | null {
  try {
    return withMiniAppScript(withSettings(readFileSync(join(publicDir, name), 'utf8'), page), webUrl);
  } catch {
    return null;
  }
}

function cacheControlFor(path: string): string {
  if (/[\\/](img|uploads)[\\/]/.test(path) || /\.(png|jpe?g|svg|webp|gif|mp4|webm|woff2?)$/.test(path)) return 'public, max-age=86400';
  return 'no-cache';
}

export default async function pageRoutes(app: FastifyInstance) {
  const { publicDir, page } = app.config;
  const pages = {
    index: readPage(publicDir, 'index.html', page, app.config.telegram.webUrl),
    login: readPage(publicDir, 'auth-mobile.html', page, app.config.telegram.webUrl),
    staff: readPage(publicDir, 'staff.html', page, app.config.telegram.webUrl),
  };

  const servePage = (html: string | null) => {
    const preloads = html ? styleSheetPreloads(html) : '';
    return async (_req: unknown, reply: import('fastify').FastifyReply) => {
      if (html === null) return reply.code(404).send({ detail: 'Страница не найдена' });
      if (preloads) reply.header('Link', preloads);
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
    };
  };
  app.get('/', servePage(pages.index));
  app.get('/index.html', servePage(pages.index));
  app.get('/auth-mobile.html', servePage(pages.login));
  app.get('/auth-mobile', servePage(pages.login));
  app.get('/staff', servePage(pages.staff));
  app.get('/staff.html', servePage(pages.staff));

  await app.register(fastifyStatic, {
    root: publicDir,
    index: false,
    wildcard: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlFor(path)),
  });
}
