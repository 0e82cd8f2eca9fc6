// One load process of the devices run: registers its share of devices, waits for the word to go,
// saves as those devices would, and hands its latencies back.
import type { LoadMessage } from './load.js';
import { registerDevices, saveEvery } from './load.js';
import { Client } from './service.js';

const [origin, count, periodMs, durationMs] = process.argv.slice(2);
const http = new Client(origin!, 64);
const devices = await registerDevices(http, Number(count));
const go = new Promise((resolve) => process.once('message', resolve));
process.send!({ kind: 'ready' } satisfies LoadMessage);
await go;
const share = await saveEvery(http, devices, Number(periodMs), Number(durationMs));
process.send!({ kind: 'done', ...share } satisfies LoadMessage, () => {
  void http.close().then(() => process.exit(0));
});
