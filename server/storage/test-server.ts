// A local S3-compatible server on loopback for tests: a fresh folder and one bucket each time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from './s3';

export interface LocalS3 {
  settings: S3Settings;
  close(): Promise<void>;
}

export async function startLocalS3(bucket = 'shop-files'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'pelora-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  return {
    // The server's own fixed test keys; a shop reads real ones from the environment.
    settings: {
      bucket,
      region: 'us-east-1',
      endpoint: `http://127.0.0.1:${port}`,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
