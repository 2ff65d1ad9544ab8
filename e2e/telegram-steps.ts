// Steps shared by the Mini App journeys: a signed-in page, the customer's own API calls, a
// small print file and the recorded Telegram calls.
import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestUser } from '../server/testing';
import { shopContext, type RunningShop } from './harness';
import { installTelegram, signedInitData } from './telegram';

export interface MiniApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh phone-sized context inside Telegram, signed in as `user`, on the home page. */
export async function openMiniApp(browser: Browser, shop: RunningShop, user: TestUser): Promise<MiniApp> {
  const context = await shopContext(browser, shop.url);
  await installTelegram(context, signedInitData(user));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    errors.push(`unexpected dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(shop.url);
  await page.locator('#account-name').filter({ hasText: user.first_name }).waitFor({ state: 'attached' });
  return { context, page, errors };
}

export function telegramCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __telegramCalls: string[] }).__telegramCalls]);
}

/** Every run of blanks (no-break spaces of the price format included) as one space. */
export function oneLine(text: string | null): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

export async function textOf(page: Page, selector: string): Promise<string> {
  return oneLine(await page.locator(selector).first().textContent());
}

/** Starts noting each text that the element shows from now on; the result reads them back. */
export async function recordTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `__texts_${selector.replace(/\W/g, '_')}`;
  await page.evaluate(
    ({ selector, key }) => {
      const node = document.querySelector(selector);
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[key] = seen;
      if (!node) return;
      new MutationObserver(() => {
        const text = node.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(node, { childList: true, characterData: true, subtree: true });
    },
    { selector, key },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, string[]>)[key] ?? [], key);
}

export async function isActivePage(page: Page, pageId: string): Promise<boolean> {
  return page.locator(`#${pageId}`).evaluate((node) => node.classList.contains('active'));
}

/** For each text still in the document, the id of the nearest element around it that has one. */
export function whereTextsRemain(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const where = node.parentElement?.closest('[id]')?.id ?? 'body';
      for (const trace of wanted) if (text.includes(trace)) found.push(`${trace} in #${where}`);
    }
    return found;
  }, texts);
}

export interface Answer {
  status: number;
  body: unknown;
}

/** Signs `user` in the way the Mini App does and gives the session token. */
export async function customerToken(shop: RunningShop, user: TestUser): Promise<string> {
  const answer = await fetch(`${shop.url}/api/auth/telegram`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ init_data: signedInitData(user) }),
  });
  if (!answer.ok) throw new Error(`sign-in: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { token: string }).token;
}

/** A customer's call to the shop; `null` as the body posts with no body at all. */
export async function customerCall(shop: RunningShop, token: string, path: string, body?: unknown): Promise<Answer> {
  const hasBody = body !== undefined && body !== null;
  const answer = await fetch(`${shop.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(hasBody ? { 'Content-Type': 'application/json' } : {}) },
    body: hasBody ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, body: await answer.json().catch(() => null) };
}

export interface PlacedOrder {
  id: number;
  order_number: string;
}

export async function placeOrderFor(shop: RunningShop, token: string): Promise<PlacedOrder> {
  const answer = await customerCall(shop, token, '/orders', {
    items: [{ product_id: 101, quantity: 1, variation_id: 10101 }],
    delivery_method: 'pickup',
    payment_method: 'cash',
    delivery_address: null,
    comment: null,
  });
  if (answer.status !== 201) throw new Error(`order: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as PlacedOrder;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A real, tiny RGB PNG of one colour, so the page can preview it and the shop can store it. */
export function tinyPng(width = 8, height = 8): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0xc8)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(pixels)), pngChunk('IEND', Buffer.alloc(0))]);
}
