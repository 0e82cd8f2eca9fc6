import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations.js';
import type { Database, ListTable } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  /** The next value of a device's ordering counter for one list, as an expression of the write itself. */
  nextPosition(table: ListTable, deviceId: string): RawBuilder<number>;
  close(): Promise<void>;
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

const statementCacheSize = 256;

/**
 * Kysely asks for a new prepared statement on every query; the same SQL text gets the one it had
 * before. better-sqlite3 runs each statement to the end before the next starts, so sharing is safe
 * as long as nothing streams rows (nothing here does).
 */
function reusingStatements(database: SQLite.Database): SQLite.Database {
  const prepare = database.prepare.bind(database);
  const statements = new Map<string, SQLite.Statement>();
  database.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      // Texts with a varying number of parameters must not grow the cache without end.
      if (statements.size >= statementCacheSize) statements.clear();
      statements.set(source, statement);
    }
    return statement;
  }) as SQLite.Database['prepare'];
  return database;
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
}

function openPostgres(url: string): Kysely<Database> {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 10 }) }) });
}

/** Opens the store with its schema brought up to date, or only up to the named migration (for tests of upgrades). */
export async function openStore(target: DatabaseTarget, upTo?: string): Promise<Store> {
  const db = target.dialect === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url);
  const dialect = target.dialect;
  try {
    const migrator = new Migrator({ db, provider: migrations(dialect) });
    const { error } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
    if (error !== undefined) throw error instanceof Error ? error : new Error('the database migration failed', { cause: error });
  } catch (error) {
    await db.destroy();
    throw error;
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
    close: () => db.destroy(),
  };
}
