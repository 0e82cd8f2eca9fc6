import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/** Debian's PostgreSQL binaries, when installed. */
export const postgresBin: string | undefined = (() => {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')));
  versions.sort((a, b) => Number(a) - Number(b));
  const latest = versions.at(-1);
  return latest === undefined ? undefined : path.join(root, latest, 'bin');
})();

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A PostgreSQL server of its own, which a test may stop and start: the shared one must stay up. */
export interface ThrowawayPostgres {
  url: string;
  /** "fast" ends sessions and checkpoints; "immediate" is a crash, recovered from the WAL at start. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  pid(): number;
  destroy(): void;
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  if (postgresBin === undefined) throw new Error('PostgreSQL is not installed');
  const bin = postgresBin;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvarin-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  // PostgreSQL refuses to run as root; CI and this machine run tests as root.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const asUser = (command: string, args: string[]): [string, string[]] =>
    asRoot ? ['su', ['postgres', '-s', '/bin/sh', '-c', [command, ...args].map((a) => `'${a}'`).join(' ')]] : [command, args];
  const run = (command: string, args: string[]) => execFileSync(...asUser(command, args), { stdio: 'ignore' });
  // Asynchronous, so that a load against the service goes on while the server stops or starts.
  const runAsync = async (command: string, args: string[]) => {
    await promisify(execFile)(...asUser(command, args));
  };
  run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres']);
  const startArgs = ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-l', path.join(dir, 'log'), '-w', 'start'];
  const stopArgs = (mode: string) => ['-D', data, '-m', mode, '-w', 'stop'];
  const pgCtl = path.join(bin, 'pg_ctl');
  run(pgCtl, startArgs);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => runAsync(pgCtl, startArgs),
    stop: (mode = 'fast') => runAsync(pgCtl, stopArgs(mode)),
    /** The postmaster's process id while it runs (its sessions are its children). */
    pid: () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    destroy() {
      try {
        run(pgCtl, stopArgs('fast'));
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
