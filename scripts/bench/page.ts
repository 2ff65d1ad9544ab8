// The page's budget: what it sends over the wire, how soon a phone on a slow mobile network sees
// it, and Lighthouse's scores for the home page. Prints one line per figure with PASS or OVER.
// Runs on the built project: `npm run build` first when started on its own.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { FIRST_ROUND_TRIP, findChromium, pageOnTheWire, startShop, type RunningShop } from '../../e2e/harness';
import { formatValue, KB, median, printFigure, type Figure } from './figures';
import { CHROME_FLAGS, OUTSIDE_HOSTS, throttle, WATCH_FOR_CARDS, waitForFirstCards } from './slow-phone';

const SCRIPTS_DIR = 'public/js';
/**
 * A function rather than a constant, so the manifest is read when asked for: runPageBench can then
 * report an absent build before anything tries to open build.json. Without a manifest entry the
 * plain name styles.css is used.
 */
const styleSheet = (): string =>
  join(
    'public',
    (JSON.parse(readFileSync('public/build.json', 'utf8')) as { files: Record<string, string> }).files['styles.css'] ?? 'styles.css',
  );
const RUNS = 5;

const gzippedSize = (path: string): number => gzipSync(readFileSync(path)).length;
/**
 * Quality 11 is brotli's highest, so this is about the smallest size the format gives for the
 * file.
 */
const brotliSize = (path: string): number =>
  brotliCompressSync(readFileSync(path), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

// The staff console is not the customer's; a language beyond Russian comes only when chosen.
const NOT_FOR_EVERY_CUSTOMER = /^(staff-[A-Z0-9]+\.js|chunks\/dictionary-(uz|en)-.*\.js)$/;

/**
 * Names are relative to SCRIPTS_DIR, and those from the subfolder carry the chunks/ prefix that
 * NOT_FOR_EVERY_CUSTOMER matches on. The first listing also returns the chunks folder itself,
 * which the .js filter drops.
 */
function scriptFiles(): string[] {
  const chunks = readdirSync(join(SCRIPTS_DIR, 'chunks')).map((name) => `chunks/${name}`);
  return [...readdirSync(SCRIPTS_DIR), ...chunks].filter((name) => name.endsWith('.js')).sort();
}

// The page keeper the shop page registers: downloaded by every customer whose browser runs it.
const SERVICE_WORKER = '../sw.js';

/**
 * The service worker's path steps out of SCRIPTS_DIR: joined, public/js and ../sw.js give
 * public/sw.js.
 */
function scriptSizes(): Figure[] {
  const files = [...scriptFiles(), SERVICE_WORKER];
  // Narrows the sums alone; the detail still lists every file, so the staff script and the
  // optional dictionaries appear there without counting against the budget.
  const customer = files.filter((name) => !NOT_FOR_EVERY_CUSTOMER.test(name));
  // Compresses each file separately and adds the results, as separate downloads would be;
  // compressing them joined together would give a different total.
  const sum = (names: string[], size: (path: string) => number) => names.reduce((total, name) => total + size(join(SCRIPTS_DIR, name)), 0);
  const detail = files.map((name) => `${name} ${formatValue(brotliSize(join(SCRIPTS_DIR, name)), 'KB')}`).join(', ');
  return [
    {
      name: "the customer's scripts for every screen, in brotli as browsers ask",
      value: sum(customer, brotliSize),
      budget: 30 * KB,
      unit: 'KB',
      detail,
    },
    {
      name: "the customer's scripts for every screen, gzipped",
      value: sum(customer, gzippedSize),
      budget: 36 * KB,
      unit: 'KB',
      detail: 'for a browser without brotli',
    },
  ];
}

function styleSheetSize(): Figure {
  return { name: 'style sheet, gzipped', value: gzippedSize(styleSheet()), budget: 15 * KB, unit: 'KB' };
}

/**
 * The empty unit makes the figure print as a whole number of bytes, not KB.
 */
async function pageSize(shop: RunningShop): Promise<Figure> {
  const answer = await pageOnTheWire(shop.url);
  return {
    name: "bytes of the shop page as sent in brotli, headers included (a new connection's first round trip)",
    value: answer.bytes,
    budget: FIRST_ROUND_TRIP,
    unit: '',
    detail: `headers ${answer.headerBytes}`,
  };
}

/**
 * Milliseconds; a paint entry the browser did not record reads as NaN.
 */
interface LoadTimes {
  firstPaint: number;
  firstContentfulPaint: number;
  firstCards: number;
}

/**
 * Each call has a context of its own, so nothing cached by an earlier load speeds this one up. The
 * card watcher and the throttling must both be in place before goto.
 */
async function measureColdLoad(browser: Browser, shop: RunningShop): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: WATCH_FOR_CARDS });
  const page = await context.newPage();
  await throttle(page);
  await page.goto(shop.url);
  await waitForFirstCards(page, 60_000);
  // The cards may be noted before the browser has recorded its paint entry; reading at once could
  // give NaN.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const times = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    firstCards: (window as unknown as { __firstCardsAt?: number }).__firstCardsAt ?? Number.NaN,
  }));
  await context.close();
  return times;
}

/**
 * Lists the values in the order they were run, so a slow first load stays visible beside the
 * median.
 */
const runsDetail = (values: number[]): string =>
  `median of ${values.length} cold loads: ${values.map((v) => formatValue(v, 's')).join(', ')}`;

async function loadTimes(chromiumPath: string, shop: RunningShop): Promise<Figure[]> {
  // Playwright adds its own headless switch by default, so the one in the shared list is removed;
  // lighthouseScores keeps it.
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROME_FLAGS.filter((flag) => flag !== '--headless=new') });
  const runs: LoadTimes[] = [];
  try {
    // One load at a time: parallel loads would share the processor and the shop and come out
    // slower.
    for (let run = 0; run < RUNS; run += 1) runs.push(await measureColdLoad(browser, shop));
  } finally {
    await browser.close();
  }
  // Each metric gets its own median, so the printed figures may come from different runs.
  const cards = runs.map((run) => run.firstCards);
  const paints = runs.map((run) => run.firstPaint);
  const contentful = runs.map((run) => run.firstContentfulPaint);
  return [
    { name: 'slow 4G, 4× CPU: first recommended cards', value: median(cards), budget: 1600, unit: 's', detail: runsDetail(cards) },
    {
      name: 'slow 4G, 4× CPU: first paint of the home page',
      value: median(paints),
      budget: 1500,
      unit: 's',
      detail: `${runsDetail(paints)}; first contentful paint ${formatValue(median(contentful), 's')}`,
    },
  ];
}

/**
 * The ids are Lighthouse's own category keys, used both to ask for the categories and to find
 * their scores in the result; the names are for printing.
 */
const LIGHTHOUSE_CATEGORIES = [
  { id: 'performance', name: 'performance' },
  { id: 'accessibility', name: 'accessibility' },
  { id: 'best-practices', name: 'best practices' },
];

const METRIC_AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
];

/**
 * Taken from the function's own return type. NonNullable removes the empty result, which
 * lighthouseScores turns into an error before using lhr.
 */
type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The audits that cost a category its points, so an OVER line says where to look. */
function lostPoints(lhr: LighthouseResult, categoryId: string): string {
  // Audits of weight 0 do not move the score, and a null score means the audit was not scored, so
  // both are left out. What remains scored below 1, the full mark, and is shown with its display
  // value or else its bare score.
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
  // Chromium refuses to start as root with its sandbox on, hence the extra flag below. The
  // optional call is for platforms where process.getuid does not exist.
  const asRoot = process.getuid?.() === 0;
  // This launcher does not add a headless switch of its own, so CHROME_FLAGS is passed whole.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: asRoot ? [...CHROME_FLAGS, '--no-sandbox'] : CHROME_FLAGS,
  });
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
    // A run that failed can still return a report; throwing keeps its missing scores from being
    // printed as zeros.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // Printed as a note and not as a failure, because these audits do not lower a score.
    const errored = erroredAudits(lhr);
    if (errored.length > 0)
      console.log(`note  Lighthouse diagnostics that could not run here (they carry no score): ${errored.join(', ')}`);
    // Scores run from 0 to 1 and are scaled to 100, with the budget as a floor: 0.97 becomes 97,
    // which is OVER against 98. A category without a score counts as 0 and so cannot pass.
    return LIGHTHOUSE_CATEGORIES.map(({ id, name }) => {
      const lost = lostPoints(lhr, id);
      const metrics = id === 'performance' ? metricsDetail(lhr) : '';
      // Leaves out whichever part is empty, so no stray separator is printed; with neither part,
      // printFigure omits the brackets too.
      const detail = [metrics, lost && `lost on: ${lost}`].filter(Boolean).join('; ');
      return {
        name: `Lighthouse ${lhr.lighthouseVersion} ${name}`,
        value: (lhr.categories[id]?.score ?? 0) * 100,
        budget: id === 'performance' ? 100 : 98,
        unit: '',
        atLeast: true,
        detail,
      };
    });
  } finally {
    await chrome.kill();
  }
}

export async function runPageBench(): Promise<void> {
  // The order matters: styleSheet reads build.json, so its existence is checked first.
  if (!existsSync('public/build.json') || !existsSync(styleSheet())) throw new Error('no built page: run `npm run build` first');
  console.log('\nPage budget');
  // File sizes need neither a shop nor a browser, so they are printed even where Chromium is
  // absent.
  for (const figure of scriptSizes()) printFigure(figure);
  printFigure(styleSheetSize());
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('SKIPPED: page timings and Lighthouse (no Chromium on PATH; set CHROMIUM_PATH)');
    return;
  }
  // One shop serves the page size, the cold loads and Lighthouse. Each step finishes before the
  // next begins, so the measurements do not disturb one another, and the finally block stops the
  // shop even when one throws.
  const shop = await startShop();
  try {
    printFigure(await pageSize(shop));
    for (const figure of await loadTimes(chromiumPath, shop)) printFigure(figure);
    for (const figure of await lighthouseScores(chromiumPath, shop)) printFigure(figure);
  } finally {
    await shop.stop();
  }
}
