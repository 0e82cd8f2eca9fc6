import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * How a fake misbehaves, switchable while it runs. `only` limits a failure to the paths it
 * matches, so that for example one list can fail while the status check still answers.
 */
export type FakeMode =
  | { kind: 'normal' }
  | { kind: 'slow'; ms: number; only?: RegExp }
  | { kind: 'html503'; only?: RegExp }
  | { kind: 'html429'; only?: RegExp }
  | { kind: 'down' };

export type Handler = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

export interface FakeServer {
  /** Origin of the fake, e.g. http://127.0.0.1:41234; stays the same across a "down" spell. */
  readonly origin: string;
  readonly mode: FakeMode;
  /** "down" closes the port (connections are refused) and drops open ones; any other mode opens it again. */
  setMode(mode: FakeMode): Promise<void>;
  stop(): Promise<void>;
}

export function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers });
  response.end(text);
}

export function sendHtml(response: ServerResponse, status: number, title: string, headers: Record<string, string> = {}): void {
  const text = `<!DOCTYPE html>\n<html><head><title>${status} ${title}</title></head><body><h1>${title}</h1><hr><p>edge</p></body></html>\n`;
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers });
  response.end(text);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Closes the server's port but keeps it ours: a connection from it to a listener of our own, made
 * as the port closes. Connections to the port are refused, as nothing listens on it, but the system
 * hands it to no other socket as it would a free one (an outgoing connection's ephemeral port, a
 * listener's on port 0), so the fake can always listen on it again. Returns what lets it go.
 */
async function closeHoldingPort(server: Server, port: number): Promise<() => void> {
  const peers: net.Socket[] = [];
  const anchor = net.createServer((socket) => peers.push(socket));
  await new Promise<void>((resolve) => anchor.listen(0, '127.0.0.1', resolve));
  const closed = close(server);
  const holder = net.connect({ host: '127.0.0.1', port: (anchor.address() as AddressInfo).port, localAddress: '127.0.0.1', localPort: port });
  try {
    await new Promise<void>((resolve, reject) => {
      holder.once('connect', resolve);
      holder.once('error', reject);
    });
  } finally {
    anchor.close();
  }
  await closed;
  return () => {
    holder.destroy();
    for (const peer of peers) peer.destroy();
  };
}

/** A loopback HTTP server on an ephemeral port, with the failure modes every fake shares. */
export async function startFakeServer(handler: Handler): Promise<FakeServer> {
  let mode: FakeMode = { kind: 'normal' };
  const pending = new Set<NodeJS.Timeout>();

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake.invalid');
    const answer = () => {
      Promise.resolve(handler(request, response, url)).catch((error: unknown) => {
        if (!response.headersSent) sendJson(response, 500, { message: error instanceof Error ? error.message : String(error) });
        else response.destroy();
      });
    };
    const current = mode;
    // A request that reaches a "down" fake was accepted just before the port closed.
    if (current.kind === 'normal' || current.kind === 'down' || (current.only !== undefined && !current.only.test(url.pathname))) {
      answer();
      return;
    }
    switch (current.kind) {
      case 'slow': {
        const timer = setTimeout(() => {
          pending.delete(timer);
          if (!response.destroyed) answer();
        }, current.ms);
        pending.add(timer);
        return;
      }
      case 'html503':
        sendHtml(response, 503, 'Service Temporarily Unavailable');
        return;
      case 'html429':
        sendHtml(response, 429, 'Too Many Requests', { 'retry-after': '60' });
        return;
    }
  });

  const port = await listen(server, 0);
  const origin = `http://127.0.0.1:${port}`;
  let release: (() => void) | undefined;

  return {
    origin,
    get mode() {
      return mode;
    },
    async setMode(next) {
      const wasDown = mode.kind === 'down';
      mode = next;
      if (next.kind === 'down' && !wasDown) {
        release = await closeHoldingPort(server, port);
      }
      if (next.kind !== 'down' && wasDown) {
        await listen(server, port);
        release?.();
        release = undefined;
      }
    },
    async stop() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      release?.();
      await close(server);
    },
  };
}

/** An integer query value within bounds, or `undefined` when absent; `NaN` when present but invalid. */
export function intParam(url: URL, name: string): number | undefined {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return undefined;
  return /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
}
