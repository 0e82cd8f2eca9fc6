import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { seenSince } from './device_expiry.js';
import { ApiError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The registered device of a personal request, set by the device guard. */
    deviceId: string;
  }
}

const devicePattern = /^Device ([0-9a-f]{32})$/;

export function deviceGuard(context: AppContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const match = devicePattern.exec(request.headers.authorization ?? '');
    // One answer for a missing, malformed or unknown id, and never the id itself in it.
    if (match === null || !(await context.devices.exists(match[1]!))) {
      throw new ApiError('unauthorized', 'A registered device is required: send "Authorization: Device <id>"');
    }
    request.deviceId = match[1]!;
    if (context.config.deviceExpiryDays > 0) {
      const now = new Date();
      await context.devices.markSeen(request.deviceId, now.toISOString(), seenSince(now));
    }
  };
}
