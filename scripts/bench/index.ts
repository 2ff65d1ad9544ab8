// `npm run bench`: the server under load, the catalogue's work in the browser, first cards at
// several catalogue sizes, the page's budget, the staff console's budget, the delay from an order
// to the manager's notice.
import { findChromium } from '../../e2e/harness';
import { runBotBench } from './bot';
import { runCatalogBench } from './catalog';
import { runConsoleBench } from './console';
import { runFirstCardsBench } from './first-cards';
import { runPageBench } from './page';
import { runServerBench } from './server';

await runServerBench();
const chromiumPath = findChromium();
if (chromiumPath) {
  await runCatalogBench(chromiumPath);
  await runFirstCardsBench(chromiumPath);
} else {
  console.log('\nSKIPPED: the catalogue in the browser and first cards (no Chromium on PATH; set CHROMIUM_PATH)');
}
await runPageBench();
await runConsoleBench(chromiumPath);
await runBotBench();
