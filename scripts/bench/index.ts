// `npm run bench`: the server under load, the catalogue's work in the browser, the page's budget,
// the staff console's budget, the delay from an order to the manager's notice.
import { findChromium } from '../../e2e/harness';
import { runBotBench } from './bot';
import { runCatalogBench } from './catalog';
import { runConsoleBench } from './console';
import { runPageBench } from './page';
import { runServerBench } from './server';

await runServerBench();
const chromiumPath = findChromium();
if (chromiumPath) await runCatalogBench(chromiumPath);
else console.log('\nSKIPPED: the catalogue in the browser (no Chromium on PATH; set CHROMIUM_PATH)');
await runPageBench();
await runConsoleBench(chromiumPath);
await runBotBench();
