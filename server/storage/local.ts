// Files in a folder of this machine (UPLOAD_DIR): the default for a shop of one process.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { assertKey, contentTypeOf, type FileStorage, type ListedFile } from './index';

/**
 * Other failures, such as denied access, stay errors: callers turn only ENOENT into an empty or
 * null answer.
 */
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export function createLocalStorage(root: string): FileStorage {
  const pathOf = (key: string) => {
    assertKey(key);
    return join(root, ...key.split('/'));
  };

  // Walks depth first and yields keys relative to `root`, rejoined with '/' so they match the keys
  // given to `put` where the system separator differs. A missing folder yields nothing.
  async function* walk(folder: string): AsyncGenerator<ListedFile> {
    const entries = await readdir(folder, { withFileTypes: true }).catch((error: unknown) => {
      if (isMissing(error)) return [];
      throw error;
    });
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) yield* walk(path);
      else if (entry.isFile()) {
        // A file can vanish between `readdir` and `stat`; it is skipped and the walk goes on.
        const info = await stat(path).catch(() => null);
        if (info) yield { key: relative(root, path).split(sep).join('/'), size: info.size, modifiedAt: info.mtime };
      }
    }
  }

  return {
    kind: 'local',
    async put(key, body) {
      const path = pathOf(key);
      await mkdir(dirname(path), { recursive: true });
      // Written beside its place and renamed in, so a reader never finds half a file.
      const partial = `${path}.${randomUUID()}.part`;
      try {
        await pipeline(body, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
        // The size has to be read before the rename, after which nothing exists under the partial
        // path.
        const { size } = await stat(partial);
        await rename(partial, path);
        return { size };
      } catch (error) {
        // A failed cleanup is swallowed so the caller still gets the error that stopped the write.
        await unlink(partial).catch(() => {});
        throw error;
      }
    },
    async get(key) {
      const path = pathOf(key);
      const info = await stat(path).catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      });
      // A folder counts as missing too: with only 'prints/a.png' stored, `get('prints')` answers
      // null.
      if (!info?.isFile()) return null;
      return { body: createReadStream(path), size: info.size, contentType: contentTypeOf(key) };
    },
    async remove(key) {
      await unlink(pathOf(key)).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    },
    list(prefix) {
      // A prefix that ends inside a name ('prints/ab') walks its folder and keeps the matches.
      const folder = prefix.includes('/') ? prefix.slice(0, prefix.lastIndexOf('/')) : '';
      // 'prints/ab' gives the folder 'prints', while 'pri' gives '' and walks the whole root. A
      // bad folder throws from `list` itself, before any iteration.
      if (folder) assertKey(folder);
      const files = walk(folder ? join(root, ...folder.split('/')) : root);
      return (async function* () {
        for await (const file of files) if (file.key.startsWith(prefix)) yield file;
      })();
    },
    async check() {
      await mkdir(root, { recursive: true });
    },
  };
}
