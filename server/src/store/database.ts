import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations.js';
import { namedStatements } from './named_statements.js';
import type { Database, ListTable } from './schema.js';
import { SqliteThreadDialect } from './sqlite_thread_dialect.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  /** The next value of a device's ordering counter for one list, as an expression of the write itself. */
  nextPosition(table: ListTable, deviceId: string): RawBuilder<number>;
  /** Resolves when the database answers; rejects as any statement would. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** How long SQLite waits for another process' write lock. */
  sqliteBusyTimeoutMs?: number;
  /** PostgreSQL connections this process keeps at most. */
  postgresPoolSize?: number;
  /** Told of each failed attempt to reach the database at start, before the next one. */
  onUnreachable?: (error: Error, retryInMs: number) => void;
  /** Migrates only up to this one (tests of upgrades from an older schema). */
  migrateUpTo?: string;
}

// Failures that say the database cannot be reached or is busy for now, not that a statement is wrong.
const unavailableNetworkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
const unavailableMessages = /Connection terminated|connection error|timeout exceeded when trying to connect|Query read timeout|the database system is (starting up|shutting down)/i;

/** True for an outage of the database (or a lock held elsewhere) that a later retry may get past. */
export function isStoreUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === 'SQLITE_WORKER_GONE') return true;
    if (unavailableNetworkCodes.has(code)) return true;
    // PostgreSQL: connection exceptions, operator intervention (shutdown, terminated backend), too many connections.
    if (/^(08...|57P0[1-3]|53300)$/.test(code)) return true;
  }
  if (unavailableMessages.test(error.message)) return true;
  return error.cause !== undefined && isStoreUnavailable(error.cause);
}

/**
 * True when a write named a device the store no longer holds (removed by hand, or by expiry
 * after the guard found it): the caller is then no longer a registered device.
 */
export function isUnknownDeviceReference(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export type DatabaseTarget = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

/** Unset → the default SQLite file; "sqlite:<path>" → that file; postgres(ql):// → PostgreSQL. */
export function databaseTarget(url: string | undefined, defaultSqliteFile: string): DatabaseTarget {
  if (url === undefined || url === '') return { dialect: 'sqlite', file: defaultSqliteFile };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file === '') throw new Error('DATABASE_URL names no SQLite file');
    return { dialect: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return { dialect: 'postgres', url };
  throw new Error('DATABASE_URL must start with sqlite:, postgres:// or postgresql://');
}

/** node-pg's own default; eight processes of it stay under PostgreSQL's default of 100 connections. */
export const defaultPostgresPoolSize = 10;

function openSqlite(file: string, busyTimeoutMs: number): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  return new Kysely<Database>({ dialect: new SqliteThreadDialect({ file, busyTimeoutMs }) });
}

function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // During an outage a request fails within seconds instead of queueing for a connection.
    connectionTimeoutMillis: 3000,
    query_timeout: 15_000,
  });
  // A connection that the server ends (restart, terminated backend) is dropped from the pool, and
  // the pool opens a new one for the next statement; the statement it was running, if any, fails
  // on its own. The pool reports this for its idle connections only: a connection lent out between
  // two statements of a request has nobody listening, and an unheard 'error' ends the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
}

async function migrate(db: Kysely<Database>, dialect: Dialect, upTo: string | undefined): Promise<void> {
  const migrator = new Migrator({ db, provider: migrations(dialect) });
  const { error } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  if (error !== undefined) throw error instanceof Error ? error : new Error('the database migration failed', { cause: error });
}

/** Opens the store and brings its schema up to date, waiting for a database that is not up yet. */
export async function openStore(target: DatabaseTarget, options: StoreOptions = {}): Promise<Store> {
  const db = target.dialect === 'sqlite' ? openSqlite(target.file, options.sqliteBusyTimeoutMs ?? 1000) : openPostgres(target.url, options.postgresPoolSize ?? defaultPostgresPoolSize);
  const dialect = target.dialect;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await migrate(db, dialect, options.migrateUpTo);
      break;
    } catch (error) {
      if (isStoreUnavailable(error) && options.onUnreachable !== undefined) {
        const retryInMs = Math.min(5000, 250 * 2 ** attempt);
        options.onUnreachable(error as Error, retryInMs);
        await sleep(retryInMs);
        continue;
      }
      await db.destroy();
      throw error;
    }
  }
  return {
    db,
    dialect,
    nextPosition(table, deviceId) {
      // PostgreSQL may run several service processes at once, so it takes a real sequence; SQLite
      // writes one statement at a time, so the device's own maximum is race-free there.
      return dialect === 'postgres'
        ? sql<number>`nextval('list_position')`
        : sql<number>`(select coalesce(max(position), 0) + 1 from ${sql.table(table)} where device_id = ${deviceId})`;
    },
    async ping() {
      await sql`select 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}
