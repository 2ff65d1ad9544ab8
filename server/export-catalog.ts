// Writes the demo pictures and the fallback catalogue beside the page, from the same seed the
// server loads, through the page's own tree builder, so the two never disagree.
// Run: npx tsx server/export-catalog.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildCatalog } from '../src/catalog/model';
import { bannerRecords, categoryRecords, productRecords, todayOf, visibleCategoryIds, type CatalogData } from './catalog-data';
import { demoCatalog, demoPictures } from './seed/demo';

/** The held catalogue form of the page, from the answers the server would give. */
export function fallbackCatalog(data: CatalogData, nowMs: number) {
  return buildCatalog(categoryRecords(data.categories), productRecords(data.products, todayOf(nowMs), visibleCategoryIds(data.categories)));
}

export { bannerRecords };

function main(): void {
  const publicDir = resolve('public');
  const imgDir = join(publicDir, 'img', 'demo');
  mkdirSync(imgDir, { recursive: true });
  for (const picture of demoPictures()) writeFileSync(join(imgDir, `${picture.name}.svg`), picture.svg);
  const catalog = fallbackCatalog(demoCatalog(), Date.now());
  writeFileSync(join(publicDir, 'catalog.json'), `${JSON.stringify(catalog, null, 1)}\n`);
  console.log(`catalog.json: ${catalog.categories.length} top categories; pictures in ${imgDir}`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
