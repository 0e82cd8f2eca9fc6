import os from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { ApiError } from './errors.js';

const loopback = ['localhost', '127.0.0.1', '[::1]'];
const wildcards = new Set(['0.0.0.0', '::', '[::]', '']);

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The names this service may be reached under: what it listens on, loopback, and ALLOWED_HOSTS. */
export function allowedHostNames(config: Config): Set<string> {
  const names = new Set([...loopback, ...config.allowedHosts]);
  if (wildcards.has(config.host)) {
    names.add(os.hostname().toLowerCase());
    for (const addresses of Object.values(os.networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(bracketed(address.split('%')[0]!.toLowerCase()));
    }
  } else {
    names.add(bracketed(config.host.toLowerCase()));
  }
  return names;
}

/**
 * Without PUBLIC_URL the Host header becomes the origin of every address we answer with, so a
 * forged one could be cached by a proxy for everybody: only known host names are taken.
 */
export function hostGuard(config: Config) {
  const names = allowedHostNames(config);
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    if (config.publicUrl !== undefined || names.has(request.hostname.toLowerCase())) {
      done();
      return;
    }
    done(new ApiError('bad_request', 'This host name is not served here: set ALLOWED_HOSTS or PUBLIC_URL'));
  };
}
