import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';

const day = 86_400_000;
const sweepEveryMs = 3_600_000;

/** The day a device's activity is recorded for: the guard writes at most once a day per device. */
export function seenSince(now: Date): string {
  return new Date(now.getTime() - day).toISOString();
}

/**
 * With DEVICE_EXPIRY_DAYS set, deletes the devices that nobody has used for that long, at start
 * and then every hour. Off by default: a user's data is never deleted unless an operator says so.
 */
export async function deviceExpiry(app: FastifyInstance, context: AppContext): Promise<void> {
  const days = context.config.deviceExpiryDays;
  if (days === 0) return;
  await context.devices.markUnknownSeen(new Date().toISOString());
  const sweep = async () => {
    const deleted = await context.devices.deleteUnseenSince(new Date(Date.now() - days * day).toISOString());
    if (deleted > 0) app.log.info(`deleted ${deleted} devices unseen for ${days} days`);
  };
  await sweep();
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => app.log.warn({ err: { message: (error as Error).message } }, 'the device expiry sweep failed'));
  }, sweepEveryMs);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}
