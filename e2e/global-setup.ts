// Runs once before the browser suite: says once, clearly, when the suite cannot run here.
import { findChromium } from './harness';

export default function checkChromium(): void {
  if (findChromium()) return;
  if (process.env.CI) throw new Error('Chromium is required in CI: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  console.log('SKIPPED: browser suite (no Chromium on PATH; set CHROMIUM_PATH)');
}
