// A phone on a slow mobile network, as Lighthouse's mobile run has it, for the page benches.
import type { Page } from 'playwright-core';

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
export const OUTSIDE_HOSTS = ['telegram.org'];
const HOST_RULES = `--host-resolver-rules=${OUTSIDE_HOSTS.map((host) => `MAP ${host} ~NOTFOUND, MAP *.${host} ~NOTFOUND`).join(', ')}`;
export const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-quic', HOST_RULES];

export const CARDS_SELECTOR = '#popular-products .product-card';

/**
 * Notes, from the page's own clock, when the first recommended card is in the document, and holds a
 * promise of it: waiting on the promise costs the page nothing, where polling for a selector runs
 * on its main thread and delays what it measures.
 */
export const WATCH_FOR_CARDS = `window.__firstCards = new Promise((resolve) => {
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector(${JSON.stringify(CARDS_SELECTOR)})) return;
    window.__firstCardsAt = performance.now();
    observer.disconnect();
    resolve(window.__firstCardsAt);
  }).observe(document, { childList: true, subtree: true });
});`;

/** When the first recommended card came, on the page's clock; the page must carry `WATCH_FOR_CARDS`. */
export async function waitForFirstCards(page: Page, timeout: number): Promise<number> {
  const seen = page.evaluate(() => (window as unknown as { __firstCards: Promise<number> }).__firstCards);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no recommended card within ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([seen, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.CPU_RATE ?? CPU_SLOWDOWN) });
}
