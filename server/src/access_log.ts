import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';

/** What a failure may show of itself in the log: device ids can sit in a driver's error details. */
export function loggable(error: Error & { code?: unknown }) {
  return { type: error.name, message: error.message, code: error.code, stack: error.stack };
}

/**
 * One line per request, written when the answer has gone out, instead of Fastify's two (one as it
 * arrives, one when it is answered): method, address, status, time and client, and the failure if the
 * answer could not be sent. Errors that routes meet are logged by the error handler.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip };
    if (error) reply.log.error({ ...line, err: loggable(error) }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

const batchBytes = 8 * 1024;
const batchMs = 100;

/**
 * Standard output for the log, written asynchronously and in batches: lines gather until there
 * are 8 KB of them or the first has waited a tenth of a second, so a busy service writes a few
 * hundred times a second instead of once for every answer. What is left goes out at exit.
 *
 * Lines are handed over as bytes: with text, the writer measures the whole batch gathered so far
 * again for every line it adds, which cost more than making the line itself.
 */
export function batchedStandardOutput(): { write(line: string): void } {
  // In this mode the writer takes bytes, which its typings (written for text) do not describe.
  const destination = pino.destination({ dest: 1, sync: false, minLength: batchBytes, contentMode: 'buffer' }) as unknown as {
    write(bytes: Buffer): boolean;
    flush(): void;
    destroyed: boolean;
  };
  let pending: NodeJS.Timeout | undefined;
  const flush = () => {
    pending = undefined;
    // Without a callback: with one, the writer also syncs the output to disk each time, and a
    // write that fails reaches its own error handler either way. Only a closed output throws.
    if (!destination.destroyed) destination.flush();
  };
  return {
    write(line) {
      destination.write(Buffer.from(line));
      if (pending === undefined) {
        pending = setTimeout(flush, batchMs);
        pending.unref();
      }
    },
  };
}
