import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { AppOptions } from '../src/app.js';
import type { Config } from '../src/config.js';
import { loadConfig } from '../src/config.js';

export const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quelvarin-test-'));
}

/** A database for one test file: a fresh SQLite file, or a fresh PostgreSQL database. */
export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  url: string;
  drop(): Promise<void>;
}

export interface DialectCase {
  name: 'sqlite' | 'postgres';
  create(): Promise<TestDatabase>;
}

const postgresAdmin = process.env.TEST_POSTGRES_URL;

async function createPostgres(): Promise<TestDatabase> {
  const admin = new pg.Client({ connectionString: postgresAdmin });
  await admin.connect();
  const name = `quelvarin_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(postgresAdmin!);
  url.pathname = `/${name}`;
  return {
    name: 'postgres',
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: postgresAdmin });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

function createSqlite(): Promise<TestDatabase> {
  const dir = tempDir();
  return Promise.resolve({
    name: 'sqlite',
    url: `sqlite:${path.join(dir, 'test.db')}`,
    drop: () => Promise.resolve(fs.rmSync(dir, { recursive: true, force: true })),
  });
}

/** SQLite always; PostgreSQL too when TEST_POSTGRES_URL names a server we may create databases on. */
export const dialects: DialectCase[] = [
  { name: 'sqlite', create: createSqlite },
  ...(postgresAdmin ? [{ name: 'postgres' as const, create: createPostgres }] : []),
];

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    catalogueFile: path.join(fixtures, 'catalogue.json'),
    mediaRoot: path.join(fixtures, 'media'),
    glossaryFile: path.join(fixtures, 'glossary.json'),
    appDist: path.join(fixtures, 'no-client-here'),
    logLevel: 'silent',
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  /** Origin of the running server, e.g. http://127.0.0.1:43121 */
  origin: string;
  api: string;
  close(): Promise<void>;
}

/** The real app on an ephemeral loopback port, with its own database unless one is given. */
export async function startServer(overrides: Partial<Config> = {}, options: AppOptions = {}): Promise<TestServer> {
  let database: TestDatabase | undefined;
  if (overrides.databaseUrl === undefined) database = await createSqlite();
  const app = await buildApp(testConfig({ databaseUrl: database?.url, ...overrides }), options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    app,
    origin,
    api: `${origin}/api/v1`,
    async close() {
      await app.close();
      await database?.drop();
    },
  };
}

/** The real app over a fresh database of the dialect; closing it drops the database too. */
export async function startServerOn(dialect: DialectCase, overrides: Partial<Config> = {}): Promise<TestServer> {
  const database = await dialect.create();
  const server = await startServer({ ...overrides, databaseUrl: database.url });
  return {
    ...server,
    async close() {
      await server.close();
      await database.drop();
    },
  };
}

export async function registerDevice(server: TestServer): Promise<string> {
  const response = await fetch(`${server.api}/users/device?from=app`);
  if (response.status !== 200) throw new Error(`registration answered ${response.status}`);
  const body = (await response.json()) as { id: string };
  return body.id;
}

/** A small client for one device: JSON in, status and JSON out. */
export function deviceClient(server: TestServer, deviceId: string) {
  const call = async (method: string, pathAndQuery: string, body?: unknown) => {
    const response = await fetch(`${server.api}${pathAndQuery}`, {
      method,
      headers: {
        authorization: `Device ${deviceId}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await readJson(response) };
  };
  return {
    get: (p: string) => call('GET', p),
    post: (p: string, body: unknown) => call('POST', p, body),
    delete: (p: string, body: unknown) => call('DELETE', p, body),
  };
}

/** The body as parsed JSON, untyped like every answer a test then takes apart; undefined when empty. */
export async function readJson(response: Response): Promise<ReturnType<typeof JSON.parse>> {
  const text = await response.text();
  return text === '' ? undefined : JSON.parse(text);
}

export const ids = (list: { id: string }[]) => list.map((item) => item.id);

/** The JSON type of every key, to compare answers against the client's strict readers. */
export function shapeOf(value: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      Array.isArray(v) ? 'array' : v === null ? 'null' : Number.isInteger(v) ? 'integer' : typeof v,
    ]),
  );
}

/** One raw request on its own connection; the whole answer as sent, with what varies by run masked. */
export function rawAnswer(origin: string, head: string, body = ''): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), hostname, () => socket.write(`${head}\r\nconnection: close\r\n\r\n${body}`));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () =>
      resolve(
        Buffer.concat(chunks)
          .toString('utf8')
          .replaceAll(`:${port}`, ':<port>')
          .replace(/^(date|last-modified|etag): .*$/gim, '$1: <varies>'),
      ),
    );
  });
}

/** Opens a raw connection, writes what is given, and resolves with the time until the server closed it. */
export function heldOpen(origin: string, written: string): Promise<{ closedAfterMs: number; answer: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const started = Date.now();
    let answer = '';
    const socket = net.connect(Number(port), hostname, () => socket.write(written));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // A refused connection may end in a reset: it counts as closed.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ closedAfterMs: Date.now() - started, answer }));
  });
}
