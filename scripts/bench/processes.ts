// A real shop server process for the benches: started on a port, waited for, stopped by SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface ShopProcess {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

/**
 * Works where procfs exists: the VmRSS figure is in kB, so 204800 becomes 200. A status without
 * that line gives 0.
 */
export function rssMb(pid: number): number {
  const line =
    readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:')) ?? '';
  return Math.round(Number(line.replace(/\D/g, '')) / 1024);
}

export async function startShopProcess(port: number, env: Record<string, string>): Promise<ShopProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Listening starts before the readiness wait, so an early exit is not missed; a child ended by a
  // signal resolves with null.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i += 1) {
    if (
      await fetch(`${url}/readyz`).then(
        (res) => res.ok,
        () => false,
      )
    )
      break;
    // An exit code ends the wait at once; otherwise it lasts about a minute, at 100 ms a try plus
    // the requests' own time.
    if (i > 600 || child.exitCode !== null) throw new Error(`the shop on port ${port} did not become ready`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    child,
    exited,
    stop() {
      // Once the child has exited no signal is sent, and a later call gets the same settled
      // result.
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
