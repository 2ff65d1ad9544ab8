/*
 * Holds the folder storage and the bucket storage to one contract by running the same suite
 * against each. A single local S3 server is started before the tests and closed after them, and
 * its settings feed the bucket storage. Each suite builds its storage once and its tests share it,
 * so files stored by one test are still there for the next. A separate check covers a bucket that
 * was never created.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalStorage } from './local';
import { createS3Storage } from './s3';
import { startLocalS3, type LocalS3 } from './test-server';
import type { FileStorage } from './index';

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.close());

/**
 * The storages are made by functions because this table is read while tests are being collected,
 * before `beforeAll` has set `s3`.
 */
const kinds: [string, () => FileStorage][] = [
  ['a local folder', () => createLocalStorage(mkdtempSync(join(tmpdir(), 'pelora-storage-')))],
  ['an S3 bucket', () => createS3Storage(s3.settings)],
];

async function keysUnder(storage: FileStorage, prefix: string): Promise<string[]> {
  const keys = [];
  for await (const file of storage.list(prefix)) keys.push(file.key);
  return keys.sort();
}

/** Chunks handed out one by one, then an error: a customer's connection dropping mid-upload. */
function failingAfter(chunks: Buffer[]): Readable {
  let sent = 0;
  return new Readable({
    read() {
      // The stream calls `read` again after each push, so the error comes only once every chunk
      // has been handed out.
      if (sent < chunks.length) this.push(chunks[sent++]);
      else this.destroy(new Error('connection reset'));
    },
  });
}

describe.each(kinds)('files in %s', (_name, make) => {
  let storage: FileStorage;
  beforeAll(() => {
    storage = make();
  });

  it('keeps what it is given and streams it back with its size and type', async () => {
    // No content type is passed, so 'image/webp' has to come from the key's ending. The size is 4
    // + 10 = 14 bytes.
    const { size } = await storage.put('pictures/shirt-640.webp', Readable.from([Buffer.from('RIFF'), Buffer.from('webp bytes')]));
    expect(size).toBe(14);
    const file = await storage.get('pictures/shirt-640.webp');
    expect([file?.size, file?.contentType, await text(file!.body)]).toEqual([14, 'image/webp', 'RIFFwebp bytes']);
  });

  it('streams a file larger than one upload part without losing a byte', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 0x5a);
    // Each chunk is 1 MiB plus one digit, so six make 6,291,462 bytes, more than the 5,242,880 of
    // one upload part. The last byte is '5', which shows that the end of the file arrived last.
    const chunks = Array.from({ length: 6 }, (_, i) => Buffer.concat([chunk, Buffer.from(String(i))]));
    const { size } = await storage.put('prints/large.pdf', Readable.from(chunks));
    expect(size).toBe(6 * (chunk.length + 1));
    const file = await storage.get('prints/large.pdf');
    let got = 0;
    let tail = '';
    for await (const part of file!.body as AsyncIterable<Buffer>) {
      got += part.length;
      tail = (tail + part.toString('latin1')).slice(-1);
    }
    expect([file?.size, got, tail]).toEqual([size, size, '5']);
  }, 30_000);

  it('lists by prefix and forgets removed files; a missing file is null and removing it again is no error', async () => {
    await storage.put('prints/a.png', Readable.from([Buffer.from('a')]));
    await storage.put('prints/b.png', Readable.from([Buffer.from('b')]));
    await storage.put('printsx/c.png', Readable.from([Buffer.from('c')]));
    // Other files may be present, such as 'prints/large.pdf' from the test above, so the match is
    // not exact.
    expect(await keysUnder(storage, 'prints/')).toEqual(expect.arrayContaining(['prints/a.png', 'prints/b.png']));
    expect(await keysUnder(storage, 'prints/')).not.toContain('printsx/c.png');
    await storage.remove('prints/a.png');
    await storage.remove('prints/a.png');
    expect(await storage.get('prints/a.png')).toBeNull();
    expect(await keysUnder(storage, 'prints/')).not.toContain('prints/a.png');
  });

  it('stores nothing when the source fails midway', async () => {
    await expect(storage.put('prints/broken.png', failingAfter([Buffer.alloc(1000, 1)]))).rejects.toThrow();
    expect(await storage.get('prints/broken.png')).toBeNull();
    // This prefix would also match a leftover partial file in the local folder, whose name begins
    // with 'broken.png.'.
    expect(await keysUnder(storage, 'prints/broken')).toEqual([]);
  });

  // These break the key pattern in turn: a name starting with a dot, one further inside, a leading
  // slash, an empty name between slashes, and an empty key.
  it.each(['../outside', 'prints/../../etc/passwd', '/absolute', 'prints//twice', ''])('refuses the key %j', async (key) => {
    await expect(storage.put(key, Readable.from([Buffer.from('x')]))).rejects.toThrow(/invalid storage key/);
    await expect(storage.get(key)).rejects.toThrow(/invalid storage key/);
  });

  it('answers the readiness check', async () => {
    await expect(storage.check()).resolves.toBeUndefined();
  });
});

describe('an S3 bucket that does not exist', () => {
  it('fails the readiness check', async () => {
    await expect(createS3Storage({ ...s3.settings, bucket: 'no-such-bucket' }).check()).rejects.toThrow();
  });
});
