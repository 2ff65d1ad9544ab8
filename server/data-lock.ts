// The embedded database belongs to one process: a lock file in its folder names the holder. A
// lock whose process is gone (kill -9) or whose holder stopped touching it is stale and taken over.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'shop.lock';
const TOUCH_EVERY_MS = 5_000;
/** A holder on another machine or container cannot be asked; it is gone once it stops touching. */
const UNTOUCHED_STALE_MS = 20_000;
const POLL_MS = 200;

interface Holder {
  pid: number;
  host: string;
  since: string;
  id: string;
}

export interface DataLock {
  release(): Promise<void>;
}

export class DataDirBusy extends Error {}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readHolder(path: string): Promise<{ holder: Holder | null; touchedMs: number } | null> {
  try {
    const [text, info] = await Promise.all([readFile(path, 'utf8'), stat(path)]);
    let holder: Holder | null = null;
    try {
      holder = JSON.parse(text) as Holder;
    } catch {
      holder = null;
    }
    return { holder, touchedMs: info.mtimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function isStale(found: { holder: Holder | null; touchedMs: number }): boolean {
  if (Date.now() - found.touchedMs > UNTOUCHED_STALE_MS) return true;
  const { holder } = found;
  if (!holder || !Number.isSafeInteger(holder.pid)) return false;
  // Our own pid in a lock we do not hold yet: a container restarted with the same pid.
  return holder.host === hostname() && (holder.pid === process.pid || !processAlive(holder.pid));
}

const describe = (dir: string, holder: Holder | null) =>
  holder
    ? `DATA_DIR ${dir} is in use by process ${holder.pid} on ${holder.host} (since ${holder.since})`
    : `DATA_DIR ${dir} is in use by another process`;

/**
 * Takes the folder's lock, waiting up to `waitMs` for a holder that is shutting down; `onWait`
 * hears once what it waits for. Throws DataDirBusy naming the holder when the wait runs out.
 */
export async function lockDataDir(dir: string, waitMs: number, onWait: (message: string) => void = () => {}): Promise<DataLock> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, LOCK_FILE);
  const me: Holder = { pid: process.pid, host: hostname(), since: new Date().toISOString(), id: randomUUID() };
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    try {
      await writeFile(path, JSON.stringify(me), { flag: 'wx', mode: 0o600 });
      // Two starts taking over one stale lock may remove each other's: the one named after a pause holds it.
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      if ((await readHolder(path))?.holder?.id === me.id) return held(path, me);
      continue;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const found = await readHolder(path);
    if (found && isStale(found)) {
      await unlink(path).catch(() => {});
      continue;
    }
    if (!found) continue;
    if (Date.now() >= deadline)
      throw new DataDirBusy(`${describe(dir, found.holder)}; stop it before starting another server on this folder`);
    if (!told) onWait(`${describe(dir, found.holder)}; waiting up to ${Math.round(waitMs / 1000)} s for it to stop`);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

function held(path: string, me: Holder): DataLock {
  const touch = setInterval(() => {
    const now = new Date();
    utimes(path, now, now).catch(() => {});
  }, TOUCH_EVERY_MS);
  touch.unref();
  return {
    async release() {
      clearInterval(touch);
      const found = await readHolder(path);
      if (found?.holder?.id === me.id) await unlink(path).catch(() => {});
    },
  };
}
