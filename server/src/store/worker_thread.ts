import { Worker } from 'node:worker_threads';
import type { TransferListItem } from 'node:worker_threads';

/**
 * Starts the module `name` beside `from` (an `import.meta.url`) on a thread of its own. The
 * service runs its TypeScript through tsx, and a new thread has to register it again.
 */
export function startThread(name: string, from: string, workerData: unknown, transferList?: TransferListItem[]): Worker {
  const typescript = from.endsWith('.ts');
  const url = new URL(`./${name}${typescript ? '.ts' : '.js'}`, from);
  if (!typescript) return new Worker(url, { workerData, transferList });
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); })`;
  return new Worker(boot, { eval: true, workerData, transferList });
}
