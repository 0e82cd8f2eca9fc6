import type { FastifyRequest } from 'fastify';
import type { Catalogue } from './catalogue/provider.js';
import type { Config } from './config.js';
import { ApiError } from './errors.js';
import type { CollectionRepository } from './store/collection_repository.js';
import type { Store } from './store/database.js';
import type { DeviceRepository } from './store/device_repository.js';
import type { FavouriteRepository } from './store/favourite_repository.js';
import type { HistoryRepository } from './store/history_repository.js';
import type { TimecodeRepository } from './store/timecode_repository.js';
import type { Translator } from './translate/translator.js';

export interface AppContext {
  config: Config;
  store: Store;
  catalogue: Catalogue;
  /** Whether the Anilibria service is alive, as the start-up check asks. */
  anilibriaStatus: () => Promise<boolean>;
  translator: Translator;
  devices: DeviceRepository;
  favourites: FavouriteRepository;
  collections: CollectionRepository;
  history: HistoryRepository;
  timecodes: TimecodeRepository;
}

// A Host header goes into every media address we answer with, so only a plain host[:port] is taken.
const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** The absolute origin that picture and media addresses start with. */
export function publicBase(request: FastifyRequest, config: Config): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const host = hostPattern.exec(request.host);
  if (host === null || Number(host[1] ?? 0) > 65_535) throw new ApiError('bad_request', 'The Host header is not a valid host name');
  // Behind a trusted proxy the scheme comes from X-Forwarded-Proto, which a proxy may pass on as
  // the client wrote it: anything but a scheme of ours would lead every address elsewhere.
  const protocol = request.protocol.toLowerCase();
  if (protocol !== 'http' && protocol !== 'https') throw new ApiError('bad_request', 'The forwarded protocol must be http or https');
  return `${protocol}://${request.host}`;
}

/** The anime of a personal request, which must be one the catalogue knows (its addresses are not needed). */
export async function knownAnime(context: AppContext, animeId: string) {
  const anime = await context.catalogue.anime(animeId, '');
  if (anime === undefined) throw new ApiError('not_found', 'No anime with this id is in the catalogue');
  return anime;
}

let lastMs = Number.NaN;
let lastIso = '';

/** The time stored with a write. A busy service makes many writes within one millisecond, and the text takes a while to make, so it is made once a millisecond. */
export function now(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastIso = new Date(ms).toISOString();
  }
  return lastIso;
}

export function limitReached(context: AppContext): ApiError {
  return new ApiError('limit_reached', `This device keeps ${context.config.deviceRowLimit} rows in this list; remove some first`);
}

/**
 * Refuses a write that would add a row past the device's bound (DEVICE_ROW_LIMIT); a write to a
 * row the device already keeps is always taken. Writes that race may pass the bound by a few rows.
 */
export async function ensureRoom(
  context: AppContext,
  existing: () => Promise<unknown>,
  count: () => Promise<number>,
): Promise<void> {
  if ((await existing()) !== undefined) return;
  if ((await count()) >= context.config.deviceRowLimit) throw limitReached(context);
}
