/*
 * Runs requests through a test shop whose log goes to an in-memory stream, then compares the
 * request lines found there with the REQUEST_LOG setting on and off. The helper opens and closes a
 * shop per run, so one case never sees another's lines.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { testShop } from './test-support';

async function logLinesOf(requestLog: boolean, urls: string[]): Promise<Record<string, unknown>[]> {
  const stream = new PassThrough();
  const lines: string[] = [];
  // A chunk may carry several lines, and the split leaves an empty string after the last newline,
  // which JSON.parse would reject.
  stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
  const shop = await testShop({ logger: true, logLevel: 'info', requestLog, logStream: stream });
  shop.app.get('/broken', async () => {
    throw new Error('broken on purpose');
  });
  try {
    for (const url of urls) await shop.app.inject({ url });
  } finally {
    await shop.close();
  }
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => typeof line.status === 'number');
}

describe('request log', () => {
  it.each([
    [
      true,
      ['/api/categories', '/nowhere?auth_token=secret', '/broken'],
      [
        ['/api/categories', 200, 30],
        ['/nowhere', 404, 30],
        ['/broken', 500, 50],
      ],
    ],
    [false, ['/api/categories', '/nowhere', '/broken'], [['/broken', 500, 50]]],
  ])('REQUEST_LOG on = %s: one line per request, failures always, never a query', async (on, urls, expected) => {
    const lines = await logLinesOf(on, urls);
    // Pino's 30 is info and 50 is error. With the setting off the 404 goes unlogged, being below
    // 500.
    expect(lines.map((line) => [line.url, line.status, line.level])).toEqual(expected);
    expect(JSON.stringify(lines)).not.toContain('secret');
  });
});
