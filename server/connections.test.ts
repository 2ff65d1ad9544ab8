// Slow and greedy clients on a real socket.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, signIn, testShop, type TestShop } from './test-support';

const DEADLINES = { headersMs: 600, bodyMs: 500, uploadAllowanceMs: 300, uploadBytesPerSecond: 1000 };

interface Client {
  socket: Socket;
  answer: () => string;
  closed: Promise<void>;
  isOpen: () => boolean;
}

function open(port: number, first = ''): Client {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let isOpen = true;
  socket.on('data', (chunk) => (answer += String(chunk)));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isOpen = false;
      resolve();
    }),
  );
  if (first) socket.write(first);
  return { socket, answer: () => answer, closed, isOpen: () => isOpen };
}

/** Sends one byte of `body` every `everyMs` until the socket closes. */
function trickle(client: Client, body: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (!client.isOpen() || at >= body.length) return clearInterval(timer);
    client.socket.write(body[at] ?? '');
    at += 1;
  }, everyMs);
  client.closed.then(() => clearInterval(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function listening(shop: TestShop): Promise<number> {
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  return (shop.app.server.address() as { port: number }).port;
}

describe('slow requests', () => {
  let shop: TestShop;
  let port: number;
  let token: string;
  beforeAll(async () => {
    shop = await testShop({ bodyDeadlines: DEADLINES });
    token = await signIn(shop.app, ALICE);
    port = await listening(shop);
  });
  afterAll(() => shop.close());

  const head = (path: string, length: number, extra = '') =>
    `POST ${path} HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`;

  it('five sockets trickling a JSON body are all answered 408 and closed at the deadline', async () => {
    const body = JSON.stringify({ text: 'x'.repeat(100) });
    const clients = Array.from({ length: 5 }, () =>
      open(port, head('/api/orders/1/messages', body.length, `Authorization: Bearer ${token}\r\n`)),
    );
    for (const client of clients) trickle(client, body, 100);
    await sleep(1500);
    expect(clients.filter((client) => client.isOpen())).toHaveLength(0);
    for (const client of clients) {
      expect(client.answer()).toMatch(/^HTTP\/1\.1 408/);
      expect(client.answer()).toContain('Запрос не получен вовремя');
      expect(client.answer()).toMatch(/content-security-policy:/i);
    }
  });

  it('a body shorter than its Content-Length is answered 408 instead of hanging', async () => {
    const client = open(port, `${head('/api/orders', 500)}{"items":[`);
    await Promise.race([client.closed, sleep(1500)]);
    expect(client.isOpen()).toBe(false);
    expect(client.answer()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('an upload gets time in proportion to its size', async () => {
    const upload = (length: number) =>
      open(
        port,
        `POST /api/print-orders/upload-file HTTP/1.1\r\nHost: shop\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n--b\r\n`,
      );
    const small = upload(500);
    const large = upload(5000);
    await sleep(1300);
    expect([small.isOpen(), large.isOpen()]).toEqual([false, true]);
    expect(small.answer()).toMatch(/^HTTP\/1\.1 408/);
    large.socket.destroy();
  });

  it('headers that never finish get 408 with the security headers and a Russian detail', async () => {
    const client = open(port, 'GET /api/categories HTTP/1.1\r\nHost: shop\r\n');
    trickle(client, 'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 100);
    await Promise.race([client.closed, sleep(3000)]);
    expect(client.isOpen()).toBe(false);
    expect(client.answer()).toMatch(/^HTTP\/1\.1 408/);
    expect(client.answer()).toMatch(/content-security-policy:/i);
    expect(client.answer()).toContain('Запрос не получен вовремя');
  });
});

describe('connections per address', () => {
  it.each([
    ['an address nobody trusts is held to the bound', [] as string[], 3],
    ['a trusted proxy is not bounded', ['127.0.0.1'], 4],
  ])('%s', async (_name, trustProxy, stayOpen) => {
    const shop = await testShop({ connectionsPerAddress: 3, trustProxy });
    try {
      const port = await listening(shop);
      const clients = Array.from({ length: 4 }, () => open(port));
      await sleep(300);
      expect(clients.filter((client) => client.isOpen())).toHaveLength(stayOpen);
      for (const client of clients) client.socket.destroy();
    } finally {
      await shop.close();
    }
  });
});
