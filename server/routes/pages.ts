// The page and its files; the two pages carry the deployment settings in their settings block.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Banner } from '../../src/contract/catalog-types';
import type { PageSettings } from '../config';
import { firstSlideMarkup, withFirstSlide } from '../first-slide';
import { chosenEncoding, prebuiltNow, type PrebuiltBody } from '../prebuilt';
import { helmetOptionsWithStyle } from '../security';

const SETTINGS_BLOCK = /(<script type="application\/json" id="shop-config">)[\s\S]*?(<\/script>)/;

/** The settings as JSON that cannot end the block it sits in. */
export function settingsJson(page: PageSettings): string {
  return JSON.stringify(page).replace(/</g, '\\u003c');
}

export function withSettings(html: string, page: PageSettings): string {
  const json = settingsJson(page);
  return html.replace(SETTINGS_BLOCK, (_match, open: string, close: string) => `${open}${json}${close}`);
}

const OWN_STYLE_SHEET = /<link rel="stylesheet" href="(?![a-z]+:|\/\/)([^"]+)"(?: media="([^"]+)")?[^>]*>/g;

/**
 * A Link header that starts the page's own style sheets with its first bytes, ahead of its scripts.
 * A sheet for other media is named with its media, which no browser preloads: the header then
 * lists every built file the page uses, for the page keeper, and starts only what paints first.
 */
export function styleSheetPreloads(html: string): string {
  return Array.from(
    html.matchAll(OWN_STYLE_SHEET),
    ([, path, media]) => `<${path}>; rel=preload; as=style${media ? `; media=${media}` : ''}`,
  ).join(', ');
}

/** What `npm run build` wrote: each plain file name's hashed name, and the chunks each script imports. */
export interface BuildManifest {
  files: Record<string, string>;
  imports: Record<string, string[]>;
}

function readManifest(publicDir: string): BuildManifest {
  try {
    return JSON.parse(readFileSync(join(publicDir, 'build.json'), 'utf8')) as BuildManifest;
  } catch {
    return { files: {}, imports: {} };
  }
}

const OWN_FILE_ATTRIBUTE = /(\s(?:src|href)=")([^"]+)(")/g;

/** The page naming the built files by their hashed names (`js/app.js` and `/js/app.js` alike). */
export function withBuiltNames(html: string, manifest: BuildManifest): string {
  return html.replace(OWN_FILE_ATTRIBUTE, (match, open: string, path: string, close: string) => {
    const root = path.startsWith('/') ? '/' : '';
    const built = manifest.files[path.slice(root.length)];
    return built ? `${open}${root}${built}${close}` : match;
  });
}

const MODULE_SCRIPT = /<script type="module" src="([^"]+)"><\/script>/g;

/**
 * Link header entries that start the page's scripts and the chunks they import with the page's
 * first bytes: the scripts stand at the end of a long page, which a phone reads for a while.
 */
export function modulePreloads(html: string, manifest: BuildManifest): string[] {
  const files = Array.from(html.matchAll(MODULE_SCRIPT), (match) => {
    const script = (match[1] ?? '').replace(/^\//, '');
    return [script, ...(manifest.imports[script] ?? [])];
  }).flat();
  return [...new Set(files)].map((file) => `</${file}>; rel=modulepreload`);
}

const OWN_STYLE_LINK = /<link rel="stylesheet" href="(?![a-z]+:|\/\/)([^"]+)">/;

export interface InlineStyled {
  html: string;
  /** The inline sheet's SHA-256 in base64, for the page's content policy; null when left linked. */
  styleHash: string | null;
}

/**
 * The page with its own style sheet written into its head: the first paint then waits for no
 * second round trip, and is over before the scripts arrive. A sheet that cannot be read, or that
 * could end the element it sits in, stays linked.
 */
export function withInlineStyleSheet(html: string, publicDir: string): InlineStyled {
  const link = OWN_STYLE_LINK.exec(html);
  if (!link?.[1]) return { html, styleHash: null };
  let css: string;
  try {
    css = readFileSync(join(publicDir, link[1].replace(/^\//, '')), 'utf8');
  } catch {
    return { html, styleHash: null };
  }
  if (/<\/style/i.test(css)) return { html, styleHash: null };
  const styleHash = createHash('sha256').update(css).digest('base64');
  return { html: html.replace(link[0], () => `<style>${css}</style>`), styleHash };
}

const MINI_APP_SCRIPT = 'https://telegram.org/js/telegram-web-app.js';

/** The Mini App script from `webUrl`: Telegram's own, or a local stand-in's during development. */
export function withMiniAppScript(html: string, webUrl: string): string {
  return html.replace(MINI_APP_SCRIPT, `${webUrl}/js/telegram-web-app.js`);
}

// A line's indentation, or text whose spaces and line breaks are its content (kept as it is).
const INDENTATION = /(<(pre|textarea)\b[\s\S]*?<\/\2>)|\n[ \t]+/gi;

/**
 * The markup without the indentation of its lines (a line break still separates what it did), so
 * that the shop page and its first style sheet fit in a connection's first round trip.
 */
export function withoutIndentation(html: string): string {
  return html.replace(INDENTATION, (_match, preserved: string | undefined) => preserved ?? '\n');
}

function readPage(publicDir: string, name: string, page: PageSettings, webUrl: string, manifest: BuildManifest): string | null {
  try {
    const html = withoutIndentation(readFileSync(join(publicDir, name), 'utf8'));
    return withBuiltNames(withMiniAppScript(withSettings(html, page), webUrl), manifest);
  } catch {
    return null;
  }
}

// A built file's name changes with its content: a phone keeps it without asking again.
const HASHED_NAME = /-[A-Z0-9]{8}\.(js|css|woff2)(\.br|\.gz)?$/;

function cacheControlFor(path: string): string {
  if (HASHED_NAME.test(path)) return 'public, max-age=31536000, immutable';
  if (/[\\/](img|uploads)[\\/]/.test(path) || /\.(png|jpe?g|svg|webp|gif|mp4|webm|woff2?)$/.test(path)) return 'public, max-age=86400';
  return 'no-cache';
}

export default async function pageRoutes(app: FastifyInstance) {
  const { publicDir, page } = app.config;
  const manifest = readManifest(publicDir);
  const index = readPage(publicDir, 'index.html', page, app.config.telegram.webUrl, manifest);
  const styled = index === null ? { html: null, styleHash: null } : withInlineStyleSheet(index, publicDir);
  const pages = {
    index: styled.html,
    login: readPage(publicDir, 'auth-mobile.html', page, app.config.telegram.webUrl, manifest),
    staff: readPage(publicDir, 'staff.html', page, app.config.telegram.webUrl, manifest),
  };

  type PageBody = () => Promise<PrebuiltBody | null>;
  // The pages are compressed once at start, with their settings in place.
  const fixed = (html: string | null): PageBody => {
    const ready = html === null ? null : prebuiltNow(html);
    return async () => ready;
  };
  // The shop page again (compressed once more) only when the catalogue's first banner changes its
  // first slide; the slide is looked at only when the catalogue is a new one.
  const withShopSlide = (html: string | null): PageBody => {
    let built: { banner: Banner | undefined; slide: string | null; ready: PrebuiltBody } | null = null;
    return async () => {
      if (html === null) return null;
      const { firstBanner } = await app.catalog.current();
      if (built && built.banner === firstBanner) return built.ready;
      const slide = firstSlideMarkup(firstBanner);
      const ready = built && built.slide === slide ? built.ready : prebuiltNow(withFirstSlide(html, firstBanner));
      built = { banner: firstBanner, slide, ready };
      return ready;
    };
  };
  const servePage = (html: string | null, body: PageBody = fixed(html)) => {
    const preloads = html ? [styleSheetPreloads(html), ...modulePreloads(html, manifest)].filter(Boolean).join(', ') : '';
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const ready = await body();
      if (ready === null) return reply.code(404).send({ detail: 'Страница не найдена' });
      if (preloads) reply.header('Link', preloads);
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      const encoding = chosenEncoding(req.headers['accept-encoding']);
      if (!encoding) return reply.send(ready.body);
      return reply.header('Content-Encoding', encoding).send(ready.encoded(encoding));
    };
  };
  const asIs = { compress: false as const };
  const shopPage = styled.styleHash ? { ...asIs, helmet: helmetOptionsWithStyle(app.config.telegram.webUrl, styled.styleHash) } : asIs;
  const shopPageBody = withShopSlide(pages.index);
  const serveShopPage = servePage(pages.index, shopPageBody);
  // Built as the shop starts listening, so the first customer after a start does not wait for it.
  app.addHook('onListen', async () => void (await shopPageBody()));
  app.get('/', shopPage, serveShopPage);
  app.get('/index.html', shopPage, serveShopPage);
  app.get('/auth-mobile.html', asIs, servePage(pages.login));
  app.get('/auth-mobile', asIs, servePage(pages.login));
  app.get('/staff', asIs, servePage(pages.staff));
  app.get('/staff.html', asIs, servePage(pages.staff));

  await app.register(fastifyStatic, {
    root: publicDir,
    index: false,
    wildcard: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    // The build's .br and .gz copies, sent as they are to the browsers that take them.
    preCompressed: true,
    dotfiles: 'deny',
    setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlFor(path)),
  });
}
