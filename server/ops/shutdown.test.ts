// The shop as its own process: a SIGTERM while a request is under way lets it finish.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { STAFF_TOKEN } from '../test-support';

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

const running: Running[] = [];
afterAll(() => {
  for (const { child } of running) if (child.exitCode === null) child.kill('SIGKILL');
});

async function startShop(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      UPLOAD_DIR: join(dataDir, 'files'),
      STAFF_TOKEN,
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const shop = { child, url: `http://127.0.0.1:${port}`, exited };
  running.push(shop);
  for (let tries = 0; ; tries += 1) {
    const ready = await fetch(`${shop.url}/readyz`).then(
      (res) => res.ok,
      () => false,
    );
    if (ready) return shop;
    if (tries > 300 || child.exitCode !== null) throw new Error('the shop did not become ready');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Sends the head and half the body now; `finish` sends the rest and answers the response. */
function slowPut(url: string, body: string) {
  const bytes = Buffer.from(body);
  const req = request(url, {
    method: 'PUT',
    headers: { authorization: `Bearer ${STAFF_TOKEN}`, 'content-type': 'application/json', 'content-length': bytes.length },
  });
  const answer = new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
    req.once('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body: text }));
    });
    req.once('error', reject);
  });
  req.write(bytes.subarray(0, bytes.length >> 1));
  return { finish: () => (req.end(bytes.subarray(bytes.length >> 1)), answer) };
}

describe('stopping on SIGTERM', () => {
  it('finishes the request under way, refuses readiness meanwhile, closes the database and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-stop-'));
    const shop = await startShop(dataDir, { SHUTDOWN_DRAIN_MS: '400' });
    const catalog = await (await fetch(`${shop.url}/api/staff/catalog`, { headers: { authorization: `Bearer ${STAFF_TOKEN}` } })).json();
    catalog.products[0].name = 'Сохранено при остановке';

    const put = slowPut(`${shop.url}/api/staff/catalog`, JSON.stringify(catalog));
    await new Promise((resolve) => setTimeout(resolve, 100));
    shop.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${shop.url}/readyz`)).status).toBe(503);
    const answer = await put.finish();
    expect([answer.status, answer.connection]).toEqual([200, 'close']);
    expect(await shop.exited).toBe(0);
    await expect(fetch(`${shop.url}/healthz`)).rejects.toThrow();

    const again = await startShop(dataDir);
    const names = (await (await fetch(`${again.url}/api/products`)).json()).products.map((p: { name: string }) => p.name);
    expect(names).toContain('Сохранено при остановке');
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  }, 60_000);

  it('exits 0 within its bound while the bot cannot reach Telegram', async () => {
    const shop = await startShop(mkdtempSync(join(tmpdir(), 'pelora-stop-')), {
      TELEGRAM_BOT_TOKEN: '100200:bot-token-for-the-stop-check',
      TELEGRAM_API_URL: `http://127.0.0.1:${await freePort()}`,
      SHUTDOWN_TIMEOUT_MS: '4000',
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    shop.child.kill('SIGTERM');
    expect(await shop.exited).toBe(0);
  }, 60_000);
});
