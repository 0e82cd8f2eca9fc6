import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export interface RunningServer {
  url: string;
  dbPath: string;
  port: number;
  stop(): Promise<void>;
  /** Ends the process with this signal and waits for it; the database stays for a restart. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** Where a service listens and keeps its data: given again, a restart finds everything as it was. */
export interface ServerPlace {
  port: number;
  dbPath: string;
}

const root = resolve(import.meta.dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const response = await fetch(`${url}/api/v1/app/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not answer within 30 s:\n${output()}`);
}

/** Starts the catalogue service as `npm start` does, on a free port with a fresh SQLite file. */
export async function startServer(env: Record<string, string> = {}, place?: ServerPlace): Promise<RunningServer> {
  const port = place?.port ?? (await freePort());
  const dbPath = place?.dbPath ?? join(mkdtempSync(join(tmpdir(), 'quelvarin-e2e-')), 'quelvarin.db');
  const dir = dirname(dbPath);
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  // Node itself with tsx's loader, one process: a signal reaches the service, not a launcher.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${dbPath}`, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await waitUntilAnswering(url, child, () => log);
  const exited = () => new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(undefined) : child.once('exit', r)));
  return {
    url,
    dbPath,
    port,
    kill: async (signal) => {
      const done = exited();
      child.kill(signal);
      await done;
    },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
