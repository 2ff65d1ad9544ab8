/*
 * Exercises the page routes with in-process requests to shops started over temporary public
 * folders, and calls two markup helpers directly. A shop reads its HTML pages and build manifest
 * while it starts, so the setup blocks write the files first and start the shop second. The main
 * shop covers settings, security headers, caching and compression; separate shops cover built file
 * names and the first banner. The banner test changes the catalogue between requests, so its steps
 * depend on their order.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCatalog } from '../seed/demo';
import { staff, testShop, type TestShop } from '../test-support';
import { withInlineStyleSheet, withoutIndentation } from './pages';

const SCRIPT = `console.log(${JSON.stringify('каталог '.repeat(400))});`;
/**
 * The outside sheet stands first, so the inlining pattern has to skip an address with a scheme and
 * go on to styles.css.
 */
const PAGE = [
  '<html><head>',
  '<link rel="stylesheet" href="https://fonts.example/css2?family=Inter">',
  '<link rel="stylesheet" href="styles.css">',
  '<script type="application/json" id="shop-config">{}</script>',
  '</head><body>магазин</body></html>',
].join('');
let shop: TestShop;
let publicDir: string;

beforeAll(async () => {
  publicDir = mkdtempSync(join(tmpdir(), 'pelora-public-'));
  // No auth-mobile.html is written here, and the 404 test below relies on that.
  writeFileSync(join(publicDir, 'index.html'), PAGE);
  writeFileSync(join(publicDir, 'styles.css'), 'body{}');
  writeFileSync(join(publicDir, 'app.js'), SCRIPT);
  // The build's compressed copies beside the script.
  writeFileSync(join(publicDir, 'app.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(publicDir, 'app.js.gz'), gzipSync(SCRIPT));
  shop = await testShop({
    publicDir,
    page: {
      ...(await import('../config')).loadConfig({}).page,
      shopAddress: 'ул. </script><script>x()</script>',
      botUsername: 'PeloraShopBot',
    },
  });
});
afterAll(() => shop.close());

describe('serving the page', () => {
  it('fills the settings block, and a "<" in a setting cannot close it', async () => {
    const res = await shop.app.inject({ url: '/' });
    // The lazy match stops at the first closing tag, as a browser would, so an unescaped address
    // would cut the JSON short. With no block found, the empty string makes JSON.parse throw, so
    // the test cannot pass by accident.
    const block = /<script type="application\/json" id="shop-config">([\s\S]*?)<\/script>/.exec(res.body)?.[1] ?? '';
    expect(block).not.toContain('<');
    // The server writes "<" as a JSON unicode escape, which parsing turns back, so the address
    // arrives unchanged.
    expect(JSON.parse(block)).toMatchObject({
      botUsername: 'PeloraShopBot',
      shopAddress: 'ул. </script><script>x()</script>',
      loginPageUrl: '/auth-mobile.html',
    });
    expect(res.body).toContain('магазин');
  });

  it('sends the security headers', async () => {
    const res = await shop.app.inject({ url: '/' });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self' https://web.telegram.org https://*.telegram.org");
    expect(res.headers['content-security-policy']).toContain("script-src 'self' https://telegram.org");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets pictures and videos come from any https host, and scripts only from the shop and Telegram', async () => {
    const policy = String((await shop.app.inject({ url: '/' })).headers['content-security-policy']);
    // Splits one directive into its name and its sources: "img-src 'self' https:" gives 'self' and
    // https:. An absent directive gives an empty list, which fails the checks below rather than
    // throwing.
    const sources = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([directive]) => directive === name)
        ?.slice(1) ?? [];
    expect(sources('img-src')).toContain('https:');
    expect(sources('media-src')).toContain('https:');
    expect(sources('script-src')).toEqual(["'self'", 'https://telegram.org', "'unsafe-eval'"]);
  });

  it('carries its own style sheet inline, allowed by its hash alone, and starts no outside one early', async () => {
    const res = await shop.app.inject({ url: '/' });
    expect(res.body).toContain('<style>body{}</style>');
    expect(res.body).not.toContain('href="styles.css"');
    // With the sheet inline, the outside sheet skipped and no module script in the page, there is
    // nothing to preload and the header is left off.
    expect(res.headers.link).toBeUndefined();
    const styleSources = String(res.headers['content-security-policy'])
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([directive]) => directive === 'style-src')
      ?.slice(1);
    // The hash covers the exact text between the style tags, so one changed byte would make a
    // browser refuse the sheet. Comparing the full list also keeps 'unsafe-inline' out.
    expect(styleSources).toEqual(["'self'", `'sha256-${createHash('sha256').update('body{}').digest('base64')}'`]);
  });

  it('has styles revalidated on every load, with an ETag', async () => {
    const res = await shop.app.inject({ url: '/styles.css' });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.etag).toBeTruthy();
  });

  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // The first row offers both encodings and expects Brotli; the empty header expects plain bytes
  // and no Content-Encoding.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends the script and the page with Accept-Encoding "%s" as %s', async (accepted, encoding) => {
    const plainPage = (await shop.app.inject({ url: '/' })).body;
    // The two addresses take different routes: the script comes from the copies stored beside it,
    // the page from bodies compressed in memory.
    for (const [url, plain] of [
      ['/app.js', SCRIPT],
      ['/', plainPage],
    ]) {
      const res = await shop.app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Needed on the plain answer too, or a shared cache could hand one browser's encoding to
      // another.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      // Compressed bytes have to be taken raw, since res.body has already been turned into a
      // string.
      const body = encoding ? decode[encoding]!(res.rawPayload).toString() : res.body;
      expect(body).toBe(plain);
    }
  });

  it('answers 404 for a page that was missing at start and for unknown API paths', async () => {
    expect((await shop.app.inject({ url: '/auth-mobile.html' })).statusCode).toBe(404);
    const api = await shop.app.inject({ url: '/api/nothing-here' });
    expect(api.statusCode).toBe(404);
    expect(api.json().detail).toBe('Не найдено');
  });
});

describe('the shipped public folder', () => {
  it('serves the cart placeholder picture', async () => {
    const real = await testShop();
    try {
      const res = await real.app.inject({ url: '/uploads/placeholder.png' });
      expect(res.statusCode).toBe(200);
      // A PNG file starts with a non-text byte followed by the letters PNG, so bytes 1 to 3 tell a
      // real picture from an error page.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await real.close();
    }
  });
});

describe('a page over the built files', () => {
  let built: TestShop;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-built-'));
    // Just the first link gets inlined: the pattern wants the tag to end right after href, and the
    // second link has a media attribute.
    writeFileSync(
      join(dir, 'index.html'),
      [
        '<html><head><link rel="stylesheet" href="styles.css">',
        '<link rel="stylesheet" href="screens.css" media="print" id="screen-styles"></head>',
        '<body><script type="module" src="js/app.js"></script></body></html>',
      ].join(''),
    );
    mkdirSync(join(dir, 'js', 'chunks'), { recursive: true });
    writeFileSync(join(dir, 'styles-AAAA1111.css'), 'body{}');
    writeFileSync(join(dir, 'screens-DDDD4444.css'), '.cart{}');
    writeFileSync(join(dir, 'js', 'app-BBBB2222.js'), 'import "./chunks/chunk-CCCC3333.js";');
    writeFileSync(join(dir, 'js', 'chunks', 'chunk-CCCC3333.js'), 'export {};');
    // The files part maps plain names to hashed ones, while imports is keyed by the hashed name,
    // so names must be replaced before chunks are looked up. The suffixes are eight capitals or
    // digits, as the year-long cache rule requires.
    const manifest = {
      files: { 'styles.css': 'styles-AAAA1111.css', 'screens.css': 'screens-DDDD4444.css', 'js/app.js': 'js/app-BBBB2222.js' },
      imports: { 'js/app-BBBB2222.js': ['js/chunks/chunk-CCCC3333.js'], 'styles-AAAA1111.css': [] },
    };
    writeFileSync(join(dir, 'build.json'), JSON.stringify(manifest));
    built = await testShop({ publicDir: dir });
  });
  afterAll(() => built.close());

  it('takes the hashed files and starts its scripts and the chunks they import along with the page', async () => {
    const res = await built.app.inject({ url: '/' });
    expect(res.body).toContain('<style>body{}</style>');
    // The other screens' sheet stays a link that holds nothing up.
    expect(res.body).toContain('<link rel="stylesheet" href="screens-DDDD4444.css" media="print" id="screen-styles">');
    // js/app.js is looked up in the manifest and renamed; the Link entries below put a slash
    // before the same name and follow it with its chunk.
    expect(res.body).toContain('src="js/app-BBBB2222.js"');
    // Named for the page keeper with its media, which keeps a browser from starting it early.
    expect(String(res.headers.link).split(', ')).toEqual([
      '<screens-DDDD4444.css>; rel=preload; as=style; media=print',
      '</js/app-BBBB2222.js>; rel=modulepreload',
      '</js/chunks/chunk-CCCC3333.js>; rel=modulepreload',
    ]);
  });

  it.each([
    ['/js/app-BBBB2222.js', 'public, max-age=31536000, immutable'],
    ['/js/chunks/chunk-CCCC3333.js', 'public, max-age=31536000, immutable'],
    ['/build.json', 'no-cache'],
  ])('%s is kept as %s', async (url, cacheControl) => {
    expect((await built.app.inject({ url })).headers['cache-control']).toBe(cacheControl);
  });
});

describe('the markup without its indentation', () => {
  // In the second row the line break and spaces before the text area shrink to a line break, but
  // those inside it stay. The capital PRE checks that tag names match in either case.
  it.each([
    ['indented lines', '<ul>\n    <li>один</li>\n\t<li>два</li>\n</ul>', '<ul>\n<li>один</li>\n<li>два</li>\n</ul>'],
    [
      'a text area and preformatted text, kept as they are',
      '<div>\n  <textarea>\n  а\n    б</textarea>\n  <PRE>\n  в</PRE>\n</div>',
      '<div>\n<textarea>\n  а\n    б</textarea>\n<PRE>\n  в</PRE>\n</div>',
    ],
    ['spaces within a line', '<p>два  слова</p>', '<p>два  слова</p>'],
  ])('%s', (_, html, expected) => {
    expect(withoutIndentation(html)).toBe(expected);
  });
});

describe('writing the style sheet into the page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-styles-'));
  writeFileSync(join(dir, 'plain.css'), 'a{color:red}');
  writeFileSync(join(dir, 'closing.css'), 'a::after{content:"</style><script>x()</script>"}');
  const page = (sheet: string) => `<head><link rel="stylesheet" href="${sheet}"></head>`;

  // The last column says whether a hash comes back. A sheet holding a closing style tag would end
  // its element early, so it stays linked; so does one that cannot be read.
  it.each([
    ['a readable sheet is written in', 'plain.css', '<head><style>a{color:red}</style></head>', true],
    ['a sheet that could close its element stays linked', 'closing.css', page('closing.css'), false],
    ['a missing sheet stays linked', 'missing.css', page('missing.css'), false],
  ])('%s', (_, sheet, html, hashed) => {
    const styled = withInlineStyleSheet(page(sheet), dir);
    expect(styled.html).toBe(html);
    expect(styled.styleHash !== null).toBe(hashed);
  });
});

describe("the shop page's first banner", () => {
  // The title in the page's own slide tells which slide was served: it is gone once a banner's
  // picture is written in.
  const SLIDER =
    '<div class="promo-slider" id="promo-slider"><div class="promo-slide active"><div class="promo-content"><h2 class="promo-title">Свой</h2></div></div></div>';
  let withSlider: TestShop;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-slider-'));
    writeFileSync(join(dir, 'index.html'), `<html><head></head><body>${SLIDER}</body></html>`);
    withSlider = await testShop({ publicDir: dir });
  });
  afterAll(() => withSlider.close());

  it("is written in as the page's first slide, and follows a change of the banners (a video leaves the page its own)", async () => {
    const page = async () => (await withSlider.app.inject({ url: '/' })).body;
    expect(await page()).toContain('<img class="promo-media promo-image" src="/img/demo/banner-dtf.svg"');
    expect(await page()).not.toContain('Свой');

    const data = demoCatalog();
    const save = async (banners: typeof data.banners) => {
      const saved = await withSlider.app.inject({
        method: 'PUT',
        url: '/api/staff/catalog',
        headers: staff,
        payload: { ...data, banners },
      });
      expect(saved.statusCode).toBe(200);
    };
    // Skipping the first banner leaves a picture other than the one shown at the start, so the
    // last check can tell them apart.
    const [, video, ...rest] = data.banners;
    const picture = rest.find((banner) => banner.media_type === 'image');
    expect(video?.media_type).toBe('video');
    await save([video!, picture!]);
    expect(await page()).toContain('Свой');
    await save([picture!]);
    expect(await page()).toContain(`src="${picture?.media_url}"`);
    expect(await page()).not.toContain('banner-dtf.svg');
  });
});
