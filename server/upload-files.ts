// Print files on disk: written under a temporary name, kept once their row exists, removed with
// their row or when no row names them.
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const PARTIAL = '.part';
/** Names this server gives: a UUID, a short ending, and `.part` while the file arrives. */
const STORED_NAME = /^([0-9a-f-]{36}(?:\.[a-z0-9]{1,8})?)(\.part)?$/;

/** Writes `file` as the partial file of `name`; answers its size and whether the reader cut it short. */
export async function writeUploadFile(dir: string, name: string, file: NodeJS.ReadableStream & { truncated?: boolean }): Promise<{ size: number; truncated: boolean }> {
  await mkdir(dir, { recursive: true });
  const partial = join(dir, name + PARTIAL);
  try {
    await pipeline(file, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
    return { size: (await stat(partial)).size, truncated: Boolean(file.truncated) };
  } catch (error) {
    await unlink(partial).catch(() => {});
    throw error;
  }
}

/** The partial file becomes the stored file, once its row is written. */
export async function keepUploadFile(dir: string, name: string): Promise<void> {
  await rename(join(dir, name + PARTIAL), join(dir, name));
}

/** Removes the stored file and any partial one of `name`; a missing file is no error. */
export async function removeUploadFile(dir: string, name: string): Promise<void> {
  for (const path of [join(dir, name), join(dir, name + PARTIAL)]) {
    await unlink(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}

/** Files of ours in the folder, by the stored name they belong to, with their last change. */
export async function listUploadFiles(dir: string): Promise<{ name: string; changedMs: number }[]> {
  const entries = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  const files: { name: string; changedMs: number }[] = [];
  for (const entry of entries) {
    const name = STORED_NAME.exec(entry)?.[1];
    if (!name) continue;
    const info = await stat(join(dir, entry)).catch(() => null);
    if (info?.isFile()) files.push({ name, changedMs: info.mtimeMs });
  }
  return files;
}
