import type { FastifyReply, FastifyRequest } from 'fastify';
import { TtlCache } from './catalogue/upstream/ttl_cache.js';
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

// Without expiry nothing deletes a device, so one found stays valid: the guard looks each one up
// once a minute instead of on every call. Unknown ids are never kept, so a device registered by
// another process is found at once.
const knownDeviceMs = 60_000;
const knownDevicesKept = 50_000;

export function deviceGuard(context: AppContext) {
  const { devices, config } = context;
  const known = new TtlCache({ maxEntries: knownDevicesKept, staleMs: 0 });
  const exists =
    config.deviceExpiryDays > 0
      ? (id: string) => devices.exists(id)
      : (id: string) => known.get(id, (found: boolean) => (found ? knownDeviceMs : 0), () => devices.exists(id));

  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const match = devicePattern.exec(request.headers.authorization ?? '');
    // One answer for a missing, malformed or unknown id, and never the id itself in it.
    if (match === null || !(await exists(match[1]!))) {
      throw new ApiError('unauthorized', 'A registered device is required: send "Authorization: Device <id>"');
    }
    request.deviceId = match[1]!;
    if (config.deviceExpiryDays > 0) {
      const now = new Date();
      await devices.markSeen(request.deviceId, now.toISOString(), seenSince(now));
    }
  };
}
