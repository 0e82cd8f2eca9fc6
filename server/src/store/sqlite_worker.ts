// Runs in a worker thread: the synchronous SQLite driver waits for locks here, not on the thread
// that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { WorkerReply, WorkerRequest, SqliteWorkerOptions } from './sqlite_thread_dialect.js';

const options = workerData as SqliteWorkerOptions;
const database = new SQLite(options.file);
database.pragma('journal_mode = WAL');
database.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs)}`);
database.pragma('foreign_keys = ON');

// Kysely sends the same few SQL texts again and again; each is prepared once. Texts with a varying
// number of parameters must not grow the cache without end, so it starts over when full.
const statements = new Map<string, SQLite.Statement>();
const statementCacheSize = 256;

function prepared(sql: string): SQLite.Statement {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = database.prepare(sql);
    if (statements.size >= statementCacheSize) statements.clear();
    statements.set(sql, statement);
  }
  return statement;
}

function run({ sql, parameters }: WorkerRequest): Omit<WorkerReply, 'id'> {
  const statement = prepared(sql);
  if (statement.reader) return { rows: statement.all(parameters) as Record<string, unknown>[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes, insertId: Number(lastInsertRowid) };
}

parentPort!.on('message', (request: WorkerRequest | 'close') => {
  if (request === 'close') {
    database.close();
    parentPort!.close();
    return;
  }
  let reply: WorkerReply;
  try {
    reply = { id: request.id, ...run(request) };
  } catch (error) {
    const { name, message, code } = error as Error & { code?: string };
    reply = { id: request.id, error: { name, message, code } };
  }
  parentPort!.postMessage(reply);
});
