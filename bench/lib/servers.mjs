import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchRoot, repoRoot } from './paths.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const ended = (child) => child.exitCode !== null || child.signalCode !== null;

async function waitUntilAnswering(url, child, output) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (ended(child)) throw new Error(`${url} exited with ${child.exitCode ?? child.signalCode}:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not answer within 60 s:\n${output()}`);
}

function spawnServer({ command, args, cwd, env, readyPath, port }) {
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  // Output is kept only for a failed start: a pipe that nobody reads would slow the service down.
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const keep = (chunk) => {
    if (log.length < 20_000) log += chunk.toString();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  // A command that cannot be started only reports here; the wait for an answer then fails.
  child.on('error', (error) => keep(`${error.message}\n`));
  return {
    url,
    child,
    ready: waitUntilAnswering(`${url}${readyPath}`, child, () => log),
    stop: async () => {
      if (ended(child) || child.pid === undefined) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // A server that does not stop in time is not left behind.
      const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(kill);
    },
  };
}

/** Waits for a started server to answer; one that never does is stopped before the failure goes on. */
async function whenReady(server, stop) {
  try {
    await server.ready;
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The product as `npm start` runs it (the built client served by the catalogue service), on a
 * free loopback port with a fresh database: SQLite in a temporary folder unless `databaseUrl` is given.
 */
export async function startProduct({ databaseUrl, env = {} } = {}) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'quelvarin-bench-'));
  const dbFile = join(dir, 'quelvarin.db');
  const server = spawnServer({
    command: join(repoRoot, 'node_modules', '.bin', 'tsx'),
    args: ['src/main.ts'],
    cwd: join(repoRoot, 'server'),
    env: { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl ?? `sqlite:${dbFile}`, ...env },
    readyPath: '/api/v1/app/status',
    port,
  });
  const stop = async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  await whenReady(server, stop);
  return { url: server.url, dbFile: databaseUrl === undefined ? dbFile : undefined, stop };
}

/** The bare floors: static pages, a bare hls.js page, the same JSON and a bare upsert. */
export async function startFloor({ productUrl }) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'quelvarin-floor-'));
  const server = spawnServer({
    command: process.execPath,
    args: [join(benchRoot, 'floors', 'server.mjs')],
    cwd: benchRoot,
    env: { PORT: String(port), PRODUCT_URL: productUrl, FLOOR_DB: join(dir, 'floor.db') },
    readyPath: '/health',
    port,
  });
  const stop = async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  await whenReady(server, stop);
  return { url: server.url, stop };
}
