// Runs on a thread of its own beside the SQLite worker. It copies the write-ahead log into the
// database file while the worker goes on writing, so that the worker's own checkpoints, which
// hold up every statement queued behind them, find little left to sync or copy.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { CheckpointerOptions } from './sqlite_worker.js';

const { file } = workerData as CheckpointerOptions;
// A passive checkpoint neither waits for nor blocks the writer, so there is nothing to wait for.
const database = new SQLite(file, { timeout: 0 });

parentPort!.on('message', (message: 'checkpoint' | 'close') => {
  if (message === 'close') {
    database.close();
    parentPort!.close();
    return;
  }
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The worker's own checkpoints still keep the log bounded.
  }
  parentPort!.postMessage('done');
});
