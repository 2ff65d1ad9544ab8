// Where print files and product pictures live: a folder on this machine, or an S3-compatible
// bucket that every shop process shares. Both stream; neither holds a whole file in memory.
import type { Readable } from 'node:stream';
import { createLocalStorage } from './local';
import { createS3Storage, type S3Settings } from './s3';

export interface StoredFile {
  body: Readable;
  size: number;
  contentType: string;
}

export interface ListedFile {
  key: string;
  size: number;
  modifiedAt: Date;
}

export interface FileStorage {
  /** Where the files are, for logs and the readiness answer: 'local' or 's3'. */
  readonly kind: 'local' | 's3';
  /** Streams `body` to `key`; the file appears whole or not at all. Answers the bytes stored. */
  put(key: string, body: Readable, contentType?: string): Promise<{ size: number }>;
  /** The file as a stream, or null when there is none under `key`. */
  get(key: string): Promise<StoredFile | null>;
  /** Removes the file; one already gone is no error. */
  remove(key: string): Promise<void>;
  /** Every file whose key starts with `prefix`. */
  list(prefix: string): AsyncIterable<ListedFile>;
  /** Throws when the storage cannot be reached. */
  check(): Promise<void>;
}

export interface StorageSettings {
  uploadDir: string;
  s3: S3Settings | null;
}

/** Keys are slash-separated names of letters, digits, dots, dashes and underscores, never `..`. */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

export function assertKey(key: string): void {
  if (!KEY.test(key) || key.length > 500) throw new Error('invalid storage key');
}

const TYPES: Record<string, string> = {
  avif: 'image/avif',
  gif: 'image/gif',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  pdf: 'application/pdf',
  png: 'image/png',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

/** The media type a key's ending names; anything else is plain bytes. */
export function contentTypeOf(key: string): string {
  const ending = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? '';
  return TYPES[ending] ?? 'application/octet-stream';
}

export function createStorage(settings: StorageSettings): FileStorage {
  return settings.s3 ? createS3Storage(settings.s3) : createLocalStorage(settings.uploadDir);
}

export type { S3Settings };
