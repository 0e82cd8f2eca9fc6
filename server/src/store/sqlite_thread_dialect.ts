import { Worker } from 'node:worker_threads';
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { DatabaseConnection, Dialect, Driver, Kysely, QueryResult } from 'kysely';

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

// The service runs its TypeScript through tsx; a worker thread has to register it again.
function startWorker(options: SqliteWorkerOptions): Worker {
  const workerUrl = new URL(`./sqlite_worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
  if (!workerUrl.pathname.endsWith('.ts')) return new Worker(workerUrl, { workerData: options });
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl.href)}); })`;
  return new Worker(boot, { eval: true, workerData: options });
}

/** One SQLite connection that lives on its own thread; statements are sent to it one at a time. */
class ThreadConnection implements DatabaseConnection {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(reply: WorkerReply): void; reject(error: Error): void }>();

  constructor(private readonly options: SqliteWorkerOptions) {}

  private ensureWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = startWorker(this.options);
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

class ThreadDriver implements Driver {
  private readonly connection: ThreadConnection;
  private lock: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(options: SqliteWorkerOptions) {
    this.connection = new ThreadConnection(options);
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  // SQLite has one connection: a caller holds it for a statement or a whole transaction.
  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.lock;
    let release!: () => void;
    this.lock = new Promise((resolve) => (release = resolve));
    await previous;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  releaseConnection(): Promise<void> {
    this.release?.();
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    return this.connection.close();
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
