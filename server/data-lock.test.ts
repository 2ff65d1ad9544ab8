// Two real server processes on one data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'pelora-lock-'));
/**
 * The tests share this folder and run in order, each one meeting the lock file its predecessor
 * left or removed. The first server to start creates it.
 */
const dataDir = join(dir, 'data');
const started: ChildProcess[] = [];

afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port. The number is handed out only after the probe has
 * closed, so the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Server {
  child: ChildProcess;
  port: number;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Returns right after the spawn, without waiting for the server to answer: a caller awaits either
 * `ready` or `exited`, depending on what it expects.
 */
async function startServer(waitSeconds: number): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      UPLOAD_DIR: join(dir, 'uploads'),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      DATA_LOCK_WAIT_S: String(waitSeconds),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  started.push(child);
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  // Attached straight after the spawn so a quick exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, port, stderr: () => stderr, exited };
}

/**
 * Polls up to 300 times with 100 ms pauses, so at least 30 s. A refused connection counts as not
 * ready yet, while an exit code ends the wait at once with the server's own stderr.
 */
async function ready(server: Server): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (server.child.exitCode !== null) throw new Error(`server exited: ${server.stderr()}`);
    const answer = await fetch(`http://127.0.0.1:${server.port}/api/categories`).catch(() => null);
    if (answer?.ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}

/**
 * Returns quietly after 300 checks 50 ms apart, about 15 s, even if the condition never held.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('one data folder, one server process', () => {
  it('a second server refuses to start, naming the folder and the holder, and exits non-zero', async () => {
    const first = await startServer(1);
    await ready(first);
    const second = await startServer(1);
    expect(await second.exited).toBe(1);
    expect(second.stderr()).toContain(`DATA_DIR ${dataDir} is in use by process ${first.child.pid}`);
    expect((await fetch(`http://127.0.0.1:${first.port}/api/categories`)).ok).toBe(true);
    // SIGKILL gives the server no chance to release its lock, so the file stays behind for the
    // next test.
    first.child.kill('SIGKILL');
    await first.exited;
  }, 60_000);

  it('a lock left by a killed server does not stop the next start', async () => {
    // The 1 s wait is far shorter than the 20 s after which an untouched lock expires, so the
    // start succeeds because the recorded pid is no longer alive.
    const next = await startServer(1);
    await ready(next);
    expect(next.stderr()).not.toMatch(/in use/);
    next.child.kill('SIGKILL');
    await next.exited;
  }, 60_000);

  it('a start while the holder is still running waits for it to stop, then opens the folder', async () => {
    const old = await startServer(1);
    await ready(old);
    const fresh = await startServer(30);
    // The old server may be stopped only after this message, which proves that the new one found
    // the lock held.
    await until(() => fresh.stderr().includes('waiting up to 30 s'));
    expect(fresh.child.exitCode).toBeNull();
    old.child.kill('SIGTERM');
    expect(await old.exited).toBe(0);
    await ready(fresh);
    fresh.child.kill('SIGTERM');
    expect(await fresh.exited).toBe(0);
  }, 60_000);
});
