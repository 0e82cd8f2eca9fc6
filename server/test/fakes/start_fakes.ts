import { pathToFileURL } from 'node:url';
import type { FakeAnilibria } from './fake_anilibria.js';
import { startFakeAnilibria } from './fake_anilibria.js';
import type { FakeConsumet } from './fake_consumet.js';
import { consumetProvider, startFakeConsumet } from './fake_consumet.js';
import type { FakeMediaHost } from './fake_media_host.js';
import { startFakeMediaHost } from './fake_media_host.js';
import type { FakeServer } from './fake_server.js';
import { startFakeAniskip } from './fake_aniskip.js';

export interface Fakes {
  anilibria: FakeAnilibria;
  consumet: FakeConsumet;
  aniskip: FakeServer;
  media: FakeMediaHost;
  /** The service's settings that point both live modes at these fakes. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** Starts the four fake upstreams on loopback, each on its own ephemeral port. */
export async function startFakes(options: { consumetPageSize?: number } = {}): Promise<Fakes> {
  const media = await startFakeMediaHost();
  const [anilibria, consumet, aniskip] = await Promise.all([
    startFakeAnilibria(media),
    startFakeConsumet(media, { pageSize: options.consumetPageSize }),
    startFakeAniskip(),
  ]);
  return {
    anilibria,
    consumet,
    aniskip,
    media,
    env: {
      ANILIBRIA_API_URL: anilibria.apiUrl,
      CONSUMET_API_URL: consumet.origin,
      CONSUMET_PROVIDER: consumetProvider,
      ANISKIP_API_URL: aniskip.origin,
      MEDIA_PROXY_ALLOW_PRIVATE: 'true',
      // The client plays Anilibria's playlists straight from the media host, which the policy must name.
      MEDIA_HOSTS: media.origin,
    },
    stop: async () => {
      await Promise.all([anilibria.stop(), consumet.stop(), aniskip.stop(), media.stop()]);
    },
  };
}

// Run as a script, it prints the settings for `npm start` and serves until interrupted.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const fakes = await startFakes();
  for (const [key, value] of Object.entries(fakes.env)) console.log(`${key}=${value}`);
  console.error('Fake upstreams are running; stop them with Ctrl+C.');
  const stop = () => void fakes.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
