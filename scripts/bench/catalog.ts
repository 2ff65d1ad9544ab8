// The catalogue's work in the browser on a generated 10 000-product catalogue: building the tree,
// one search keystroke (match and draw the first results) and a category page of 500 products.
import { build } from 'esbuild';
import { launchBrowser, shopContext, startShop } from '../../e2e/harness';
import { BIG_CATEGORY_PRODUCTS, PRODUCT_COUNT } from './catalog-data';
import { formatValue, median, printFigure } from './figures';

/**
 * Sent into the page as the number of rounds for the tree, the typing and the category page. An
 * odd number gives the median a true middle: of 15 sorted values it takes index 7.
 */
const ROUNDS = 15;

interface Timings {
  tree: number[];
  firstKeystroke: number;
  keystrokes: number[][];
  categoryPage: number[];
  drawnCards: number;
  typed: string;
}

/**
 * Bundles in memory: with write set to false the text comes back in outputFiles and nothing lands
 * on disk. The iife format keeps the bundle's own names out of the page's globals, so the page is
 * driven through window.benchCatalog.
 */
async function bundleBenchPage(): Promise<string> {
  const result = await build({
    entryPoints: ['scripts/bench/catalog-page.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['es2020'],
    charset: 'utf8',
    logLevel: 'warning',
  });
  return result.outputFiles[0]?.text ?? '';
}

/** Per keystroke the median over the rounds; the figure is the slowest keystroke. */
function slowestKeystroke(rounds: number[][]): { value: number; index: number } {
  // Turns rounds of keys into keys of rounds before taking medians. Rounds [4, 9], [6, 7] and [5,
  // 8] give 5 for the first key and 8 for the second, so the result is value 8 at index 1.
  const perKey = (rounds[0] ?? []).map((_, key) => median(rounds.map((round) => round[key] ?? Number.NaN)));
  const value = Math.max(...perKey);
  return { value, index: perKey.indexOf(value) };
}

async function measure(chromiumPath: string, count: number): Promise<Timings> {
  const shop = await startShop();
  const browser = await launchBrowser(chromiumPath);
  try {
    const script = await bundleBenchPage();
    const context = await shopContext(browser, shop.url);
    // Must be set before goto, or the page would load the real app script and benchCatalog would
    // never appear.
    await context.route('**/js/app-*.js', (route) => route.fulfill({ contentType: 'application/javascript; charset=utf-8', body: script }));
    const page = await context.newPage();
    await page.goto(shop.url);
    await page.waitForFunction(() => 'benchCatalog' in window);
    // The function is sent to the page as text and cannot see this module's variables, so the
    // rounds and the count travel as its argument. The await keeps the finally block from closing
    // the browser while the page still works.
    return await page.evaluate(
      ([rounds, products]) => (window as unknown as { benchCatalog: (n: number, c: number) => Timings }).benchCatalog(rounds, products),
      [ROUNDS, count] as const,
    );
  } finally {
    await browser.close();
    await shop.stop();
  }
}

export async function runCatalogBench(chromiumPath: string): Promise<void> {
  // One size after the other, so the two measurements do not compete for the processor.
  for (const count of [PRODUCT_COUNT, 50_000]) await benchAtSize(chromiumPath, count);
}

async function benchAtSize(chromiumPath: string, count: number): Promise<void> {
  console.log(`\nCatalogue in the browser (${count} products in 300 categories, median of ${ROUNDS} rounds, 390 × 844)`);
  const timings = await measure(chromiumPath, count);
  // The index is a position in the typed text: index 3 means the fourth keystroke, so the detail
  // below quotes the first four characters.
  const slowest = slowestKeystroke(timings.keystrokes);
  printFigure({ name: 'building the tree', value: median(timings.tree), budget: 50, unit: 'ms' });
  printFigure({
    name: 'one search keystroke, match and draw',
    value: slowest.value,
    budget: 16,
    unit: 'ms',
    detail: `slowest of typing "${timings.typed}", at "${timings.typed.slice(0, slowest.index + 1)}"; the first keystroke after the catalogue arrived, which also reads every product once: ${formatValue(timings.firstKeystroke, 'ms')}`,
  });
  printFigure({
    name: `category page of ${BIG_CATEGORY_PRODUCTS} products`,
    value: median(timings.categoryPage),
    budget: 100,
    unit: 'ms',
    detail: `${timings.drawnCards} cards drawn`,
  });
}
