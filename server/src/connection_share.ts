import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How often a worker tells the primary how many connections it holds. */
const reportEveryMs = 1000;

/** What a worker tells the primary, and what the primary answers. */
interface HeldMessage {
  connectionsHeld: number;
}
interface ShareMessage {
  connectionShare: number;
}

const isHeld = (message: unknown): message is HeldMessage => typeof (message as HeldMessage | null)?.connectionsHeld === 'number';
const isShare = (message: unknown): message is ShareMessage => typeof (message as ShareMessage | null)?.connectionShare === 'number';

/** A process keeps up to a tenth more than its even share, and a couple more, so that small differences cause no churn. */
export function connectionLimit(share: number): number {
  return Math.ceil(share * 1.1) + 2;
}

/**
 * The connections one process of several holds, kept near its share of all of them. The workers
 * take connections from the shared port as they wake, so a burst of new connections (a client
 * that opens many at once, or the clients of a worker that died) may leave one process with
 * several times another's load for as long as they stay open, while the other waits for work.
 * An excess that lasts (`excessLastsMs`) is handed back once: the next requests on that many
 * connections are answered with "Connection: close", their clients connect again, and a process
 * that is waiting takes them. A passing excess is left alone, as during a burst the share the
 * primary counted lags behind: shedding against it would send away the burst itself.
 */
export class ConnectionShare {
  private held = 0;
  private readonly leaving = new Set<Socket>();
  private toShed = 0;
  private excessSince: number | undefined;
  private readonly excessLastsMs: number;

  constructor(server: Server, options: { excessLastsMs?: number } = {}) {
    this.excessLastsMs = options.excessLastsMs ?? reportEveryMs;
    server.on('connection', (socket: Socket) => {
      this.held += 1;
      socket.once('close', () => {
        this.held -= 1;
        this.leaving.delete(socket);
      });
    });
    // Before the routes, which may answer at once.
    server.prependListener('request', (request, response) => {
      const socket = request.socket;
      if (this.toShed === 0 || this.leaving.has(socket)) return;
      this.toShed -= 1;
      this.leaving.add(socket);
      response.setHeader('connection', 'close');
    });
  }

  get connectionsHeld(): number {
    return this.held;
  }

  /** The even share of all the service's connections, as the primary counted them. */
  set share(share: number) {
    const excess = this.held - this.leaving.size - connectionLimit(share);
    if (excess <= 0) {
      this.excessSince = undefined;
      this.toShed = 0;
      return;
    }
    const now = performance.now();
    this.excessSince ??= now;
    if (now - this.excessSince < this.excessLastsMs) return;
    this.toShed = excess;
    // What is handed back now has to leave before the count can tell whether more should.
    this.excessSince = now;
  }
}

/** In a worker: reports what it holds to the primary, and takes the share the primary answers. */
export function shareWorkerConnections(server: Server): void {
  const connections = new ConnectionShare(server);
  // Every round, changed or not: the answer is when the worker weighs its excess again.
  setInterval(() => {
    if (process.connected) process.send?.({ connectionsHeld: connections.connectionsHeld } satisfies HeldMessage, undefined, {}, () => undefined);
  }, reportEveryMs).unref();
  process.on('message', (message) => {
    if (isShare(message)) connections.share = message.connectionShare;
  });
}

/** In the primary: the even share of all that the workers report, told to each of them. */
export function dealConnectionShares(): void {
  const held = new Map<number, number>();
  let told = -1;
  // An IPC channel that closed meanwhile (a worker that died) is no failure of the primary's.
  const ignore = () => undefined;
  cluster.on('message', (worker, message) => {
    if (!isHeld(message)) return;
    held.set(worker.id, message.connectionsHeld);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && w.isConnected());
    const share = Math.ceil([...held.values()].reduce((sum, n) => sum + n, 0) / Math.max(1, workers.length));
    // Everyone hears of a new share; otherwise only the worker that reported, which may be new.
    for (const each of share === told ? [worker] : workers) {
      if (each.isConnected()) each.send({ connectionShare: share } satisfies ShareMessage, ignore);
    }
    told = share;
  });
  cluster.on('exit', (worker) => held.delete(worker.id));
}
