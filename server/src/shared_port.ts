import type { Worker } from 'node:cluster';
import dns from 'node:dns/promises';
import type http from 'node:http';
import net from 'node:net';

// What the primary and its workers tell each other about the port they share.
interface HandedConnection {
  quelvarin: 'connection';
  id: number;
}
interface TakenConnection {
  quelvarin: 'taken';
  id: number;
}
interface Serving {
  quelvarin: 'serving';
}
type PortMessage = HandedConnection | TakenConnection | Serving;

// How long after a worker ended the primary waits for what it said before it ended.
const lateWordMs = 100;

function isPortMessage(message: unknown): message is PortMessage {
  return typeof message === 'object' && message !== null && 'quelvarin' in message;
}

/** True for a worker's word that it serves, which it says once its app is ready. */
export function isServing(message: unknown): boolean {
  return isPortMessage(message) && message.quelvarin === 'serving';
}

/**
 * The primary's side of the port: it accepts each connection and hands it to the workers in turn,
 * so that each serves an even share of them (left to take connections from one shared socket
 * themselves, eight workers took from 57 to 177 of 1,024 each, and the least loaded idled while
 * the most loaded queued). The primary keeps its own hold on a connection until the worker says it
 * has taken it: a worker that ends before then, as one killed at that moment does, has its
 * connections handed to the others, so none is lost or left hanging with it. A connection the
 * worker has taken ends with that worker, as with any process that dies.
 */
export class ConnectionDealer {
  private readonly servers: net.Server[] = [];
  private readonly serving: Worker[] = [];
  private turn = 0;
  private lastId = 0;
  /** Connections handed to a worker that has not yet said it took them. */
  private readonly handedOut = new Map<number, { socket: net.Socket; worker: Worker }>();
  /** Connections that came while no worker served (all of them starting again). */
  private waiting: net.Socket[] = [];
  private closed = false;

  /**
   * `maxWaiting` bounds the connections held while no worker serves; past it they are refused.
   * `onError` hears what fails to be accepted (too many open files, say), which ends no one.
   */
  constructor(
    private readonly maxWaiting: number,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Listens as Fastify would: "localhost" on each of its addresses, any other host on itself. */
  async listen(port: number, host: string): Promise<void> {
    const hosts = host === 'localhost' ? (await dns.lookup(host, { all: true })).map((entry) => entry.address) : [host];
    for (const address of hosts) {
      const server = net.createServer({ pauseOnConnect: true }, (socket) => this.deal(socket));
      this.servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, address, () => {
          server.off('error', reject);
          server.on('error', this.onError);
          resolve();
        });
      });
    }
  }

  /** A worker takes a share of the connections from the moment it says it serves until it ends. */
  add(worker: Worker): void {
    worker.on('message', (message: unknown) => {
      if (!isPortMessage(message)) return;
      if (message.quelvarin === 'serving') {
        this.serving.push(worker);
        const waiting = this.waiting;
        this.waiting = [];
        for (const socket of waiting) this.deal(socket);
      } else if (message.quelvarin === 'taken') {
        this.handedOut.get(message.id)?.socket.destroy();
        this.handedOut.delete(message.id);
      }
    });
    // Not on 'disconnect': the channel of a worker that died with a connection on its way to it
    // waits for that connection's receipt, and never says it has closed.
    worker.once('exit', () => this.lose(worker));
  }

  /** Takes no more connections, and ends those no worker has taken. */
  close(): void {
    this.closed = true;
    for (const server of this.servers) server.close();
    for (const { socket } of this.handedOut.values()) socket.destroy();
    for (const socket of this.waiting) socket.destroy();
    this.handedOut.clear();
    this.waiting = [];
  }

  private deal(socket: net.Socket): void {
    // The primary never reads or writes it, but a reset must not end the primary.
    if (socket.listenerCount('error') === 0) socket.on('error', () => undefined);
    if (this.closed) {
      socket.destroy();
    } else if (this.serving.length === 0) {
      if (this.waiting.length < this.maxWaiting) this.waiting.push(socket);
      else socket.destroy();
    } else {
      this.handOut(socket);
    }
  }

  private handOut(socket: net.Socket): void {
    this.turn = (this.turn + 1) % this.serving.length;
    const worker = this.serving[this.turn]!;
    this.lastId += 1;
    const id = this.lastId;
    this.handedOut.set(id, { socket, worker });
    const message: HandedConnection = { quelvarin: 'connection', id };
    worker.send(message, socket, { keepOpen: true }, (error: Error | null) => {
      // Its channel is closed: it has ended, or is ending.
      if (error !== null) this.lose(worker);
    });
  }

  private lose(worker: Worker): void {
    const index = this.serving.indexOf(worker);
    if (index < 0) return;
    this.serving.splice(index, 1);
    // A moment later, so that its word on a connection it took just before it ended has been
    // read: that connection ended with it, and is not handed to another.
    setTimeout(() => {
      for (const [id, handed] of this.handedOut) {
        if (handed.worker !== worker) continue;
        this.handedOut.delete(id);
        this.deal(handed.socket);
      }
    }, lateWordMs);
  }
}

/**
 * A worker's side of the port: it serves the connections the primary hands it as its server
 * would serve those it accepted itself, refusing those past `maxConnections` as that server would.
 */
export function serveHandedConnections(server: http.Server, maxConnections: number): void {
  let open = 0;
  process.on('message', (message: unknown, socket: unknown) => {
    if (!isPortMessage(message) || message.quelvarin !== 'connection' || !(socket instanceof net.Socket)) return;
    const taken: TakenConnection = { quelvarin: 'taken', id: message.id };
    process.send!(taken);
    if (open >= maxConnections) {
      socket.destroy();
      return;
    }
    open += 1;
    socket.once('close', () => (open -= 1));
    // As the server sets up the connections it accepts: no delay for small writes, and the end of
    // the client's side left to the server, which answers what it was asked before it ends its own.
    socket.setNoDelay(true);
    socket.allowHalfOpen = true;
    server.emit('connection', socket);
  });
  // The server listens on no socket of its own; this starts its checks of header and body times,
  // which it runs only while listening.
  server.emit('listening');
  const serving: Serving = { quelvarin: 'serving' };
  process.send!(serving);
}
