import type { Worker } from 'node:worker_threads';
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { DatabaseConnection, Dialect, Driver, Kysely, QueryResult } from 'kysely';
import { startThread } from './worker_thread.js';

export interface SqliteWorkerOptions {
  file: string;
  /** How long a statement waits for another process' lock before it fails with SQLITE_BUSY. */
  busyTimeoutMs: number;
}

export interface WorkerRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export interface WorkerReply {
  id: number;
  rows?: Record<string, unknown>[];
  changes?: number;
  insertId?: number;
  error?: { name: string; message: string; code: string | undefined };
}

/** An error of the SQLite driver, carried over from the worker with its code (SQLITE_BUSY, …). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** One SQLite connection that lives on its own thread; it runs the statements sent to it in order. */
class ThreadConnection implements DatabaseConnection {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(reply: WorkerReply): void; reject(error: Error): void }>();

  constructor(private readonly options: SqliteWorkerOptions) {}

  private ensureWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = startThread('sqlite_worker', import.meta.url, this.options);
    worker.on('message', (reply: WorkerReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      waiting?.resolve(reply);
    });
    // A worker that dies takes its statements with it; the next statement starts a new one.
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(new SqliteError(error.message, 'SQLITE_WORKER_GONE'));
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the SQLite worker stopped')));
    this.worker = worker;
    return worker;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const id = this.nextId++;
    const worker = this.ensureWorker();
    const reply = await new Promise<WorkerReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql: compiledQuery.sql, parameters: compiledQuery.parameters } satisfies WorkerRequest);
    });
    if (reply.error !== undefined) throw new SqliteError(reply.error.message, reply.error.code);
    return {
      rows: (reply.rows ?? []) as R[],
      ...(reply.changes === undefined ? {} : { numAffectedRows: BigInt(reply.changes) }),
      ...(reply.insertId === undefined ? {} : { insertId: BigInt(reply.insertId) }),
    };
  }

  // Nothing here streams; the interface asks for the method.
  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the SQLite store');
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === undefined) return;
    this.worker = undefined;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('close');
    await exited;
  }
}

/**
 * Statements of different callers are sent to the worker without waiting for each other, which
 * runs them in order. A transaction waits until every other caller has let go of the connection,
 * and keeps it to itself until it ends, so that no other statement falls inside it.
 */
class ThreadDriver implements Driver {
  private readonly connection: ThreadConnection;
  private holders = 0;
  private transaction: Promise<void> | undefined;
  private endTransaction: (() => void) | undefined;
  private drained: (() => void) | undefined;

  constructor(options: SqliteWorkerOptions) {
    this.connection = new ThreadConnection(options);
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.transaction !== undefined) await this.transaction;
    this.holders += 1;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Another transaction waits for every holder to let go, this caller included.
    while (this.transaction !== undefined) {
      await this.releaseConnection();
      await this.transaction;
      this.holders += 1;
    }
    this.transaction = new Promise((resolve) => (this.endTransaction = resolve));
    // The caller holds the connection too: wait for everybody else.
    if (this.holders > 1) await new Promise<void>((resolve) => (this.drained = resolve));
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      this.finishTransaction();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.finishTransaction();
    }
  }

  releaseConnection(): Promise<void> {
    this.holders -= 1;
    if (this.holders <= 1 && this.drained !== undefined) {
      this.drained();
      this.drained = undefined;
    }
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    return this.connection.close();
  }

  private finishTransaction(): void {
    const end = this.endTransaction;
    this.transaction = undefined;
    this.endTransaction = undefined;
    end?.();
  }
}

/** SQLite for Kysely with the statements run off the thread that answers requests. */
export class SqliteThreadDialect implements Dialect {
  constructor(private readonly options: SqliteWorkerOptions) {}

  createDriver(): Driver {
    return new ThreadDriver(this.options);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
