// Runs in a worker thread: the synchronous SQLite driver waits for locks here, not on the thread
// that answers requests.
import fs from 'node:fs';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import type { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { statementsKept } from './sqlite_thread_dialect.js';
import type { WorkerReply, WorkerRequest, SqliteWorkerOptions } from './sqlite_thread_dialect.js';
import { startThread } from './worker_thread.js';

export interface CheckpointerOptions {
  file: string;
}

// The log is copied into the database file by a thread of its own (below), so this thread's own
// checkpoints, which hold up every statement queued behind them, come rarely and find little left
// to do: one each 4000 pages (16 MB) of log, where SQLite's default of 1000 pages would stop the
// writes four times as often. After a burst that the log outgrew, it is cut back to 32 MB.
const checkpointEveryPages = 4000;
const logSizeLimitBytes = 32 * 1024 * 1024;
// The checkpointer is asked to copy the log after this many writes, and never while it copies.
const writesPerCheckpoint = 100;

const options = workerData as SqliteWorkerOptions;
const database = new SQLite(options.file);
database.pragma('journal_mode = WAL');
database.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs)}`);
database.pragma('foreign_keys = ON');
database.pragma(`wal_autocheckpoint = ${checkpointEveryPages}`);
database.pragma(`journal_size_limit = ${logSizeLimitBytes}`);

// Copying the log needs its sync and the database file's sync: passive checkpoints do both on the
// checkpointer's thread without taking the write lock. Only this thread can start the log over
// from its beginning, which needs all of it copied at once: that is what the autocheckpoint does,
// and it is why it stays on, however well the checkpointer keeps up.
let checkpointer: Worker | undefined;
let checkpointAsked = false;
let writesSinceAsked = 0;
if (options.file !== ':memory:') {
  const thread = startThread('sqlite_checkpointer', import.meta.url, { file: options.file } satisfies CheckpointerOptions);
  thread.on('message', () => (checkpointAsked = false));
  // Without it the log is copied here alone, as SQLite does by default.
  thread.on('error', () => undefined);
  thread.on('exit', () => (checkpointer = undefined));
  checkpointer = thread;
}

// While the checkpointer waits on a slow disk's sync, it holds the one lock that checkpoints
// take, and SQLite lets any other checkpoint give up at once instead of waiting: this thread's own
// ones skip, and the log grows on. Past its size limit, this thread waits for the checkpointer (up
// to the busy timeout, as it would for a lock) and has the log start over.
const logFile = `${options.file}-wal`;
const retryMs = 5;
const pauseBeforeRetry = new Int32Array(new SharedArrayBuffer(4));
let writesSinceLogMeasured = 0;

function logOutgrown(): boolean {
  try {
    return fs.statSync(logFile).size > logSizeLimitBytes;
  } catch {
    return false;
  }
}

function keepLogBounded(): void {
  writesSinceLogMeasured = 0;
  if (!logOutgrown()) return;
  const deadline = Date.now() + options.busyTimeoutMs;
  for (;;) {
    const [result] = database.pragma('wal_checkpoint(RESTART)') as Array<{ busy: number }>;
    if (result?.busy !== 1 || Date.now() >= deadline) return;
    Atomics.wait(pauseBeforeRetry, 0, 0, retryMs);
  }
}

function wrote(): void {
  writesSinceAsked += 1;
  writesSinceLogMeasured += 1;
  if (checkpointer !== undefined && writesSinceLogMeasured >= writesPerCheckpoint) keepLogBounded();
  if (checkpointer === undefined || checkpointAsked || writesSinceAsked < writesPerCheckpoint) return;
  checkpointAsked = true;
  writesSinceAsked = 0;
  checkpointer.postMessage('checkpoint');
}

async function stopCheckpointer(): Promise<void> {
  const thread = checkpointer;
  if (thread === undefined) return;
  const exited = new Promise((resolve) => thread.once('exit', resolve));
  thread.postMessage('close');
  await exited;
}

// Kysely sends the same few SQL texts again and again; each is prepared once, under the number
// its first request brought along. A text that cannot be prepared keeps its number too, with its
// failure, so that this side holds the same numbers as the connection's.
const statements = new Map<number, SQLite.Statement | Error>();

function prepared({ statement, sql }: WorkerRequest): SQLite.Statement {
  let found = statements.get(statement);
  if (sql !== undefined) {
    if (statements.size >= statementsKept) statements.clear();
    try {
      found = database.prepare(sql);
    } catch (error) {
      found = error as Error;
    }
    statements.set(statement, found);
  }
  if (found === undefined) throw new Error(`statement ${statement} is not known to the SQLite worker`);
  if (found instanceof Error) throw found;
  return found;
}

function answer(request: WorkerRequest): WorkerReply {
  const statement = prepared(request);
  if (statement.reader) return { rows: statement.all(request.parameters) as Record<string, unknown>[] };
  const { changes, lastInsertRowid } = statement.run(request.parameters);
  if (changes > 0) wrote();
  return { changes, insertId: Number(lastInsertRowid) };
}

/** Runs one message; false once it was the last one. */
function handle(request: WorkerRequest | 'close'): boolean {
  if (request === 'close') {
    // The last connection to close copies what is left of the log and removes it.
    void stopCheckpointer().then(() => {
      database.close();
      parentPort!.close();
    });
    return false;
  }
  let reply: WorkerReply;
  try {
    reply = answer(request);
  } catch (error) {
    const { name, message, code } = error as Error & { code?: string };
    reply = { error: { name, message, code } };
  }
  parentPort!.postMessage(reply);
  return true;
}

// Waking a thread that went to sleep takes longer than most statements, and under load the next
// one comes within a fraction of a millisecond: the thread looks for it that long before it sleeps.
// It goes back to its event loop at least once a millisecond, where the checkpointer's news waits.
const awakeAfterMessageMs = 0.1;
const awakeAtMostMs = 1;

parentPort!.on('message', (first: WorkerRequest | 'close') => {
  if (!handle(first)) return;
  const woke = performance.now();
  let until = woke + awakeAfterMessageMs;
  for (let now = woke; now < until && now - woke < awakeAtMostMs; now = performance.now()) {
    const next = receiveMessageOnPort(parentPort!);
    if (next === undefined) continue;
    if (!handle(next.message as WorkerRequest | 'close')) return;
    until = performance.now() + awakeAfterMessageMs;
  }
});
