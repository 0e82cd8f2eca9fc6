import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Agent, request } from 'undici';
import { serverRoot } from '../src/config.js';

// How the primary tells of a worker that ended (src/main.ts).
const workerRestartLine = '; starting another';

/** The catalogue service as `npm start` runs it, in a process of its own that the soak may kill. */
export class ServiceProcess {
  private child: ChildProcess | undefined;
  readonly origin: string;
  /** Workers that ended and were started again by the primary since the service started. */
  workerRestarts = 0;

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    this.origin = `http://127.0.0.1:${port}`;
  }

  /** The process at the root of the service's tree (with WORKERS, the primary's parent). */
  get pid(): number {
    if (this.child?.pid === undefined) throw new Error('the service is not running');
    return this.child.pid;
  }

  /** Resolves once the service answers ready and, with WORKERS, every worker of it listens. */
  async start(): Promise<void> {
    const child = spawn(path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', REGISTRATION_RATE_LIMIT: '1000000', ...this.env },
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    this.child = child;
    this.workerRestarts = 0;
    const workers = Number(this.env.WORKERS ?? '1');
    let allListening = workers <= 1;
    let pending = '';
    child.stdout.setEncoding('utf8');
    // Read on for as long as it runs: a full pipe would stall the service's logging.
    child.stdout.on('data', (chunk: string) => {
      this.workerRestarts += chunk.split(workerRestartLine).length - 1;
      if (allListening) return;
      const lines = (pending + chunk).split('\n');
      pending = lines.pop()!;
      allListening = lines.some((line) => line.includes(`"all ${workers} workers are listening"`));
    });
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the service ended at start (${child.exitCode})`);
      try {
        const response = await fetch(`${this.origin}/api/v1/app/ready`);
        if (response.ok && allListening) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error('the service did not get ready within 60 s');
  }

  /** Ends the service and every process of it at once, as a power cut would. */
  kill9(): Promise<void> {
    return this.signal('SIGKILL');
  }

  stop(): Promise<void> {
    return this.signal('SIGTERM');
  }

  /** Signals the service's whole process group (it was started detached, as a group of its own). */
  private async signal(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (child?.pid === undefined || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, signal);
    await exited;
  }
}

/** A pooled HTTP client for many simulated devices over few connections. */
export class Client {
  private readonly agent: Agent;

  constructor(
    private readonly origin: string,
    connections: number,
  ) {
    this.agent = new Agent({ connections, pipelining: 1, keepAliveTimeout: 4000 });
  }

  async call(method: 'GET' | 'POST', pathAndQuery: string, device?: string, body?: unknown): Promise<{ status: number; json: unknown }> {
    const response = await request(`${this.origin}/api/v1${pathAndQuery}`, {
      method,
      dispatcher: this.agent,
      headers: {
        ...(device === undefined ? {} : { authorization: `Device ${device}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      headersTimeout: 10_000,
      bodyTimeout: 10_000,
    });
    const text = await response.body.text();
    return { status: response.statusCode, json: text === '' ? undefined : (JSON.parse(text) as unknown) };
  }

  async register(): Promise<string> {
    const { status, json } = await this.call('GET', '/users/device?from=app');
    if (status !== 200) throw new Error(`registration answered ${status}`);
    return (json as { id: string }).id;
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
