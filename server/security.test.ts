// Security headers on every kind of answer, HSTS behind a trusted https proxy, and conditional reads.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './test-support';

let shop: TestShop;
let port: number;
beforeAll(async () => {
  shop = await testShop();
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  port = (shop.app.server.address() as { port: number }).port;
});
afterAll(() => shop.close());

/** Writes `request` as it stands on a fresh socket and answers what came back before it closed. */
function rawRequest(request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
    setTimeout(() => socket.destroy(), 2000);
  });
}

function expectSecurityHeaders(headers: Record<string, unknown>): void {
  const csp = String(headers['content-security-policy']);
  expect(csp).toContain("frame-ancestors 'self' https://web.telegram.org https://*.telegram.org");
  expect(csp).toContain("script-src 'self' https://telegram.org 'unsafe-eval'");
  expect(csp).toContain('frame-src https://oauth.telegram.org');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // Telegram frames the shop: nothing may forbid framing outright.
  expect(headers['x-frame-options']).toBeUndefined();
}

const headersOf = (answer: string): Record<string, string> =>
  Object.fromEntries(
    answer
      .split('\r\n\r\n')[0]!
      .split('\r\n')
      .slice(1)
      .map((line) => {
        const at = line.indexOf(':');
        return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
      }),
  );

describe('security headers', () => {
  it.each([
    ['the page', '/', 200],
    ['a catalogue call', '/api/categories', 200],
    ['an unknown address', '/api/nothing-here', 404],
    ['a call without a token', '/api/orders/my', 401],
  ])('on %s', async (_name, url, status) => {
    const res = await shop.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expectSecurityHeaders(res.headers);
  });

  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: shop\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Слишком большие заголовки запроса'],
    [
      'an address that is not valid percent-encoding',
      'GET /api/%zz HTTP/1.1\r\nHost: shop\r\nConnection: close\r\n\r\n',
      400,
      'Некорректный адрес запроса',
    ],
    [
      'two different Content-Length headers',
      'POST /api/orders HTTP/1.1\r\nHost: shop\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}',
      400,
      'Противоречивые заголовки длины запроса',
    ],
    [
      'Content-Length beside chunked transfer',
      'POST /api/orders HTTP/1.1\r\nHost: shop\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      'Некорректная передача тела запроса',
    ],
  ])('on the early refusal of %s', async (_name, request, status, detail) => {
    const answer = await rawRequest(request);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expectSecurityHeaders(headersOf(answer));
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ detail });
  });

  it.each([
    ['https through a trusted proxy', '127.0.0.1', 'https', true],
    ['plain http through a trusted proxy', '127.0.0.1', 'http', false],
    ['an untrusted caller claiming https', '203.0.113.5', 'https', false],
  ])('Strict-Transport-Security for %s: %s', async (_name, remoteAddress, proto, sent) => {
    const res = await shop.app.inject({ url: '/', remoteAddress, headers: { 'x-forwarded-proto': proto } });
    expect(res.headers['strict-transport-security'] !== undefined).toBe(sent);
  });
});

describe('conditional reads', () => {
  it.each([
    ['the same tag', (etag: string) => etag, 304],
    ['the tag in a list', (etag: string) => `"other", ${etag}`, 304],
    ['the tag in its other strength (weak comparison)', (etag: string) => (etag.startsWith('W/') ? etag.slice(2) : `W/${etag}`), 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"other"', 200],
  ])('If-None-Match with %s answers %s', async (_name, given, status) => {
    for (const url of ['/api/categories', '/catalog.json']) {
      const etag = String((await shop.app.inject({ url })).headers.etag);
      const res = await shop.app.inject({ url, headers: { 'if-none-match': given(etag) } });
      expect([url, res.statusCode]).toEqual([url, status]);
    }
  });
});
