// The page's budget: what it sends over the wire, how soon a phone on a slow mobile network sees
// it, and Lighthouse's scores for the home page. Prints one line per figure with PASS or OVER.
// Runs on the built project: `npm run build` first when started on its own.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, startShop, type RunningShop } from '../../e2e/harness';
import { formatValue, KB, median, printFigure, type Figure } from './figures';

const SCRIPTS_DIR = 'public/js';
const STYLE_SHEET = 'public/styles.css';
const RUNS = 5;

// Lighthouse's mobile "slow 4G" (150 ms round trip, 1.6 Mbps down, 750 kbps up) as DevTools
// applies it per request: round trip × 3.75 and throughput × 0.9.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

// Outside hosts fail at once instead of hanging the run; the page must cope without them.
const OUTSIDE_HOSTS = ['telegram.org', 'fonts.googleapis.com', 'fonts.gstatic.com'];
const HOST_RULES = `--host-resolver-rules=${OUTSIDE_HOSTS.map((host) => `MAP ${host} ~NOTFOUND, MAP *.${host} ~NOTFOUND`).join(', ')}`;
const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-quic', HOST_RULES];

const CARDS_SELECTOR = '#popular-products .product-card';

const gzippedSize = (path: string): number => gzipSync(readFileSync(path)).length;

function scriptSizes(): Figure {
  // The console's own script is no part of the customer's pages; its budget is its own.
  const files = readdirSync(SCRIPTS_DIR).filter((name) => name.endsWith('.js') && name !== 'staff.js').sort();
  const sizes = files.map((name) => ({ name, size: gzippedSize(join(SCRIPTS_DIR, name)) }));
  const total = sizes.reduce((sum, file) => sum + file.size, 0);
  const detail = sizes.map((file) => `${file.name} ${formatValue(file.size, 'KB')}`).join(', ');
  return { name: 'built scripts, gzipped, in all', value: total, budget: 30 * KB, unit: 'KB', detail };
}

function styleSheetSize(): Figure {
  return { name: 'style sheet, gzipped', value: gzippedSize(STYLE_SHEET), budget: 15 * KB, unit: 'KB' };
}

/** Notes, from the page's own clock, when the first recommended card is in the document. */
const WATCH_FOR_CARDS = `new MutationObserver((_changes, observer) => {
  if (!document.querySelector(${JSON.stringify(CARDS_SELECTOR)})) return;
  window.__firstCardsAt = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface LoadTimes {
  firstPaint: number;
  firstContentfulPaint: number;
  firstCards: number;
}

async function measureColdLoad(browser: Browser, shop: RunningShop): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: WATCH_FOR_CARDS });
  const page = await context.newPage();
  await throttle(page);
  await page.goto(shop.url);
  await page.waitForSelector(CARDS_SELECTOR, { timeout: 60_000 });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const times = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    firstCards: (window as unknown as { __firstCardsAt?: number }).__firstCardsAt ?? Number.NaN,
  }));
  await context.close();
  return times;
}

const runsDetail = (values: number[]): string => `median of ${values.length} cold loads: ${values.map((v) => formatValue(v, 's')).join(', ')}`;

async function loadTimes(chromiumPath: string, shop: RunningShop): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROME_FLAGS.filter((flag) => flag !== '--headless=new') });
  const runs: LoadTimes[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) runs.push(await measureColdLoad(browser, shop));
  } finally {
    await browser.close();
  }
  const cards = runs.map((run) => run.firstCards);
  const paints = runs.map((run) => run.firstPaint);
  const contentful = runs.map((run) => run.firstContentfulPaint);
  return [
    { name: 'slow 4G, 4× CPU: first recommended cards', value: median(cards), budget: 2500, unit: 's', detail: runsDetail(cards) },
    { name: 'slow 4G, 4× CPU: first paint of the home page', value: median(paints), budget: 1500, unit: 's', detail: `${runsDetail(paints)}; first contentful paint ${formatValue(median(contentful), 's')}` },
  ];
}

const LIGHTHOUSE_CATEGORIES = [
  { id: 'performance', name: 'performance' },
  { id: 'accessibility', name: 'accessibility' },
  { id: 'best-practices', name: 'best practices' },
];

const METRIC_AUDITS = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift'];

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The audits that cost a category its points, so an OVER line says where to look. */
function lostPoints(lhr: LighthouseResult, categoryId: string): string {
  const category = lhr.categories[categoryId];
  const failing = (category?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1);
  return failing.map((audit) => `${audit?.id} ${audit?.displayValue ?? audit?.score}`).join('; ');
}

/** Unscored diagnostics that this Chromium's traces can break; named so their absence is seen. */
function erroredAudits(lhr: LighthouseResult): string[] {
  return Object.values(lhr.audits)
    .filter((audit) => audit.scoreDisplayMode === 'error')
    .map((audit) => audit.id);
}

function metricsDetail(lhr: LighthouseResult): string {
  return METRIC_AUDITS.map((id) => `${id} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ');
}

async function lighthouseScores(chromiumPath: string, shop: RunningShop): Promise<Figure[]> {
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: asRoot ? [...CHROME_FLAGS, '--no-sandbox'] : CHROME_FLAGS });
  try {
    const result = await lighthouse(`${shop.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: LIGHTHOUSE_CATEGORIES.map((category) => category.id),
      // Lighthouse's own blocking, whose console errors it does not count against the page.
      blockedUrlPatterns: OUTSIDE_HOSTS.map((host) => `*${host}*`),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const errored = erroredAudits(lhr);
    if (errored.length > 0) console.log(`note  Lighthouse diagnostics that could not run here (they carry no score): ${errored.join(', ')}`);
    return LIGHTHOUSE_CATEGORIES.map(({ id, name }) => {
      const lost = lostPoints(lhr, id);
      const metrics = id === 'performance' ? metricsDetail(lhr) : '';
      const detail = [metrics, lost && `lost on: ${lost}`].filter(Boolean).join('; ');
      return { name: `Lighthouse ${lhr.lighthouseVersion} ${name}`, value: (lhr.categories[id]?.score ?? 0) * 100, budget: 98, unit: '', atLeast: true, detail };
    });
  } finally {
    await chrome.kill();
  }
}

export async function runPageBench(): Promise<void> {
  if (!existsSync(join(SCRIPTS_DIR, 'app.js')) || !existsSync(STYLE_SHEET)) throw new Error('no built page: run `npm run build` first');
  console.log('\nPage budget');
  printFigure(scriptSizes());
  printFigure(styleSheetSize());
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('SKIPPED: page timings and Lighthouse (no Chromium on PATH; set CHROMIUM_PATH)');
    return;
  }
  const shop = await startShop();
  try {
    for (const figure of await loadTimes(chromiumPath, shop)) printFigure(figure);
    for (const figure of await lighthouseScores(chromiumPath, shop)) printFigure(figure);
  } finally {
    await shop.stop();
  }
}
