// Steps of the console's catalogue: opening a product's editor, and a photo to upload.
import sharp from 'sharp';
import type { Page } from 'playwright-core';

/** A photo of a print as a camera would give it: a real JPEG, wider than the widest kept width. */
export async function printedShirtPhoto(): Promise<Buffer> {
  const design = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1600">
<rect width="1600" height="1600" fill="#f3efe6"/><circle cx="800" cy="760" r="380" fill="#e4572e"/><circle cx="800" cy="760" r="220" fill="#f3a712"/></svg>`);
  return sharp(design).jpeg({ quality: 85 }).toBuffer();
}

export async function openCatalogue(page: Page, shopUrl: string, category?: string): Promise<void> {
  await page.goto(`${shopUrl}/staff#catalog`);
  // The section reopens where the manager left it; its first tab is the tree.
  await page.locator('.cat-tabs button[data-view="tree"]').click();
  await page.locator('.cat-tree').first().waitFor();
  if (category) await page.locator('.cat-tree-item', { hasText: new RegExp(`^${category}$`) }).click();
}

export async function openProductInConsole(page: Page, shopUrl: string, category: string, product: string): Promise<void> {
  await openCatalogue(page, shopUrl, category);
  await page.locator('.cat-product', { hasText: product }).click();
  await page.locator('[data-form="product"]').waitFor();
}
