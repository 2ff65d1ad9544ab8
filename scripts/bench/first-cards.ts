// How soon a phone on slow 4G with a 4× slower CPU sees the first recommended cards, at 40, 10 000
// and 50 000 products, on a first open (nothing on the device) and on a repeat open (the catalogue
// kept from the first). At 50 000 products also: the staff import's time, and the longest task
// the page runs once the catalogue has arrived.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startShop, TEST_STAFF_TOKEN, type RunningShop } from '../../e2e/harness';
import { generateImport } from './catalog-data';
import { median, printFigure } from './figures';
import { CHROME_FLAGS, throttle, WATCH_FOR_CARDS, waitForFirstCards } from './slow-phone';

/**
 * The cold field is the first open's budget in milliseconds; null means the time is printed
 * without a PASS or OVER. The 40-product size runs on the shop as it starts, with no import.
 */
const SIZES = [
  { products: 40, cold: 1600, runs: 5 },
  { products: 10_000, cold: 2500, runs: 3 },
  { products: 50_000, cold: null, runs: 3 },
];
const REPEAT_BUDGET = 1000;
const IMPORT_BUDGET = 30_000;
const LONG_TASK_BUDGET = 200;

/** Notes every long task with its start, so those after the catalogue's arrival can be picked. */
const WATCH_LONG_TASKS = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });`;

/**
 * Gives the import's time in milliseconds. The catalogue is generated and serialised before the
 * clock starts, so the figure covers sending it and waiting for the shop's answer. A refused
 * import throws, since the timings after it would describe the wrong catalogue.
 */
async function importCatalog(shop: RunningShop, count: number): Promise<number> {
  const body = JSON.stringify(generateImport(count));
  const started = performance.now();
  const answer = await fetch(`${shop.url}/api/staff/catalog`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${TEST_STAFF_TOKEN}`, 'Content-Type': 'application/json' },
    body,
  });
  if (!answer.ok) throw new Error(`import of ${count} products: ${answer.status} ${await answer.text()}`);
  return performance.now() - started;
}

/**
 * Both in milliseconds; longestAfterArrival is 0 when no long task counted.
 */
interface Open {
  firstCards: number;
  longestAfterArrival: number;
}

/**
 * Opens the shop in a new page of the given context and closes that page alone. What the site
 * stored in the context stays for the next call, which is what makes the second call a repeat
 * open.
 */
async function open(context: BrowserContext, url: string): Promise<Open> {
  const page = await context.newPage();
  // Before goto, so that the whole load runs at the slow speed.
  await throttle(page);
  await page.goto(url);
  await waitForFirstCards(page, 120_000);
  // The cards can show while requests are still running; waiting for a quiet network lets later
  // long tasks be noted before they are read.
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  const result = await page.evaluate(() => {
    const win = window as unknown as { __firstCardsAt?: number; __longTasks: [number, number][] };
    // May be missing, when this open made no such request; the arrival then counts as 0 and every
    // noted task is included.
    const arrival = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/products')) as
      | PerformanceResourceTiming
      | undefined;
    // A task counts by its end, so one under way when the response finished is included with its
    // full length. With the arrival at 3000, a task starting at 2950 and lasting 120 ends at 3070
    // and counts as 120; one ending at 2990 is left out.
    const after = win.__longTasks
      .filter(([start, duration]) => start + duration >= (arrival?.responseEnd ?? 0))
      .map(([, duration]) => duration);
    return { firstCards: win.__firstCardsAt ?? Number.NaN, longestAfterArrival: Math.max(0, ...after) };
  });
  await page.close();
  return result;
}

async function measureSize(browser: Browser, size: (typeof SIZES)[number]): Promise<void> {
  // A shop for each size, so one size's import does not reach the next.
  const shop = await startShop();
  try {
    if (size.products !== 40) {
      const took = await importCatalog(shop, size.products);
      if (size.products === 50_000) printFigure({ name: 'staff import of 50 000 products', value: took, budget: IMPORT_BUDGET, unit: 's' });
    }
    const cold: Open[] = [];
    const repeat: Open[] = [];
    for (let run = 0; run < size.runs; run += 1) {
      // A new context starts with empty storage and cache, so the first open below is cold and the
      // second finds what the first left. Sharing a context between runs, or swapping the two
      // pushes, would mix the two figures.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      // Init scripts run before the page's own scripts on each navigation, so both watchers are in
      // place from the start of both opens.
      await context.addInitScript({ content: `${WATCH_FOR_CARDS}\n${WATCH_LONG_TASKS}` });
      cold.push(await open(context, shop.url));
      repeat.push(await open(context, shop.url));
      await context.close();
    }
    // Swaps the English grouping comma for a space: 10,000 becomes 10 000.
    const label = `${size.products.toLocaleString('en').replace(/,/g, ' ')} products`;
    const list = (opens: Open[]) => opens.map((o) => (o.firstCards / 1000).toFixed(2)).join(', ');
    const coldCards = median(cold.map((o) => o.firstCards));
    if (size.cold === null)
      console.log(`      slow 4G, first open, ${label}: first cards ${(coldCards / 1000).toFixed(2)} s  (${list(cold)})`);
    else
      printFigure({
        name: `slow 4G, first open, ${label}: first cards`,
        value: coldCards,
        budget: size.cold,
        unit: 's',
        detail: `median of ${cold.length}: ${list(cold)}`,
      });
    printFigure({
      name: `slow 4G, repeat open, ${label}: first cards`,
      value: median(repeat.map((o) => o.firstCards)),
      budget: REPEAT_BUDGET,
      unit: 's',
      detail: `median of ${repeat.length}: ${list(repeat)}`,
    });
    if (size.products === 50_000) {
      // The worst single task over all runs and both kinds of open, not a median: one long freeze
      // is enough to go over.
      const longest = Math.max(...cold.map((o) => o.longestAfterArrival), ...repeat.map((o) => o.longestAfterArrival));
      printFigure({
        name: `longest task after the catalogue arrived, ${label}, 4× CPU`,
        value: longest,
        budget: LONG_TASK_BUDGET,
        unit: 'ms',
      });
    }
  } finally {
    await shop.stop();
  }
}

export async function runFirstCardsBench(chromiumPath: string): Promise<void> {
  console.log('\nFirst cards on slow 4G with a 4× slower CPU, first and repeat open');
  // Playwright starts Chromium headless by default with its own switch, so the shared list's
  // headless flag is taken out.
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROME_FLAGS.filter((flag) => flag !== '--headless=new') });
  try {
    // Sizes run one at a time, since parallel loads would slow each other down.
    for (const size of SIZES) await measureSize(browser, size);
  } finally {
    await browser.close();
  }
}
