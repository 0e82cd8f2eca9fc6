import type { Worker } from 'node:worker_threads';
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { DatabaseConnection, Dialect, Driver, Kysely, QueryResult } from 'kysely';
import { startThread } from './worker_thread.js';

export interface SqliteWorkerOptions {
  file: string;
  /** How long a statement waits for another process' lock before it fails with SQLITE_BUSY. */
  busyTimeoutMs: number;
}

/**
 * A statement for the worker. Its text crosses over once: after that the number the connection
 * gave it names it, so that each statement copies only its parameters from thread to thread.
 */
export interface WorkerRequest {
  statement: number;
  /** Only the first time this statement number is used, and again after both sides forgot it. */
  sql?: string;
  parameters: readonly unknown[];
}

/**
 * The answer to one statement: its rows for a reader, what it changed for a writer. The worker
 * answers every statement once, in the order they came.
 */
export interface WorkerReply {
  rows?: Record<string, unknown>[];
  changes?: number;
  insertId?: number;
  error?: { name: string; message: string; code: string | undefined };
}

/**
 * Statement numbers both sides keep at most. Texts with a varying number of parameters must not
 * grow them without end: when a new text would pass the bound, both start over, the worker as the
 * statement that brings it arrives, so the two always hold the same numbers.
 */
export const statementsKept = 256;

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

interface Waiting {
  resolve(result: QueryResult<unknown>): void;
  reject(error: Error): void;
}

/** One SQLite connection that lives on its own thread; it runs the statements sent to it in order. */
class ThreadConnection implements DatabaseConnection {
  private worker: Worker | undefined;
  /**
   * The current worker's statements in the order they were sent, which is the order of the
   * answers. A queue rather than a table by id: a table that takes a new key and drops an old one
   * for every statement kept its entries alive long enough for the collector to move them to the
   * old generation.
   */
  private pending: Waiting[] = [];
  /** The number of each text the current worker has been sent. */
  private readonly statements = new Map<string, number>();
  private nextStatement = 1;

  constructor(private readonly options: SqliteWorkerOptions) {}

  private ensureWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = startThread('sqlite_worker', import.meta.url, this.options);
    const pending: Waiting[] = [];
    this.pending = pending;
    worker.on('message', (reply: WorkerReply) => {
      const waiting = pending.shift();
      if (waiting === undefined) return;
      if (reply.error !== undefined) waiting.reject(new SqliteError(reply.error.message, reply.error.code));
      else if (reply.rows !== undefined) waiting.resolve({ rows: reply.rows });
      else waiting.resolve({ rows: [], numAffectedRows: BigInt(reply.changes ?? 0), insertId: BigInt(reply.insertId ?? 0) });
    });
    // A worker that dies takes its statements with it, and only its own: a new worker may already
    // run others when the old one reports its end. The next statement starts a new one.
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of pending.splice(0)) waiting.reject(new SqliteError(error.message, 'SQLITE_WORKER_GONE'));
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the SQLite worker stopped')));
    // A new worker knows no statement yet.
    this.statements.clear();
    this.worker = worker;
    return worker;
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const worker = this.ensureWorker();
    const { sql, parameters } = compiledQuery;
    let statement = this.statements.get(sql);
    let request: WorkerRequest;
    if (statement === undefined) {
      if (this.statements.size >= statementsKept) this.statements.clear();
      statement = this.nextStatement++;
      this.statements.set(sql, statement);
      request = { statement, sql, parameters };
    } else {
      request = { statement, parameters };
    }
    return new Promise<QueryResult<R>>((resolve, reject) => {
      this.pending.push({ resolve: resolve as Waiting['resolve'], reject });
      worker.postMessage(request);
    });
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
