// Browser-suite harness: the machine's Chromium, the real shop server on 127.0.0.1, and a
// context that answers nothing outside the shop.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createServer } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const TEST_BOT_TOKEN = '123456:e2e-test-bot-token';
export const TEST_STAFF_TOKEN = 'e2e-staff-token-for-the-browser-suite';

export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The browser to run, or null to skip; the suite's global set-up says so once (and fails in CI). */
export function chromiumOrSkip(): string | null {
  return findChromium();
}

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface RunningShop {
  url: string;
  stop: () => Promise<void>;
}

async function waitForShop(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`shop server exited with ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/api/categories`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('shop server did not start');
}

/** Starts the real server from the built project on a fresh embedded database (on `PORT` when given). */
export async function startShop(extraEnv: Record<string, string> = {}): Promise<RunningShop> {
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'pelora-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      UPLOAD_DIR: join(dir, 'uploads'),
      TELEGRAM_BOT_TOKEN: TEST_BOT_TOKEN,
      TELEGRAM_BOT_USERNAME: 'pelora_test_bot',
      STAFF_TOKEN: TEST_STAFF_TOKEN,
      DATABASE_URL: '',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForShop(url, child);
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A context where only the shop answers: outside hosts are refused at once. */
export async function shopContext(
  browser: Browser,
  shopUrl: string,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const shopOrigin = new URL(shopUrl).origin;
  await context.route('**/*', (route) => {
    const target = new URL(route.request().url());
    if (target.origin === shopOrigin || target.protocol === 'data:' || target.protocol === 'blob:') return route.continue();
    return route.abort('blockedbyclient');
  });
  return context;
}

export async function staffCall(shop: RunningShop, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${shop.url}/api/staff${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${TEST_STAFF_TOKEN}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`staff ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

// A new connection's first round trip carries ten segments of 1460 bytes: a page within them
// paints without waiting for a second one.
export const FIRST_ROUND_TRIP = 10 * 1460;

/** The shop page as a browser that takes brotli receives it: its size on the wire, headers included. */
export function pageOnTheWire(url: string): Promise<{ bytes: number; headerBytes: number }> {
  return new Promise((resolve, reject) => {
    get(`${url}/`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
      const lines = [`HTTP/1.1 ${res.statusCode} ${res.statusMessage}`];
      for (let at = 0; at < res.rawHeaders.length; at += 2) lines.push(`${res.rawHeaders[at]}: ${res.rawHeaders[at + 1]}`);
      const headerBytes = Buffer.byteLength(`${lines.join('\r\n')}\r\n\r\n`);
      let body = 0;
      res.on('data', (chunk: Buffer) => {
        body += chunk.length;
      });
      res.on('end', () => resolve({ bytes: headerBytes + body, headerBytes }));
    }).on('error', reject);
  });
}
