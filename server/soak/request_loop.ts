// One load process of the throughput run: keeps `concurrency` requests in flight against one
// address for `seconds`, then prints how many were answered 200.
import { parseArgs } from 'node:util';
import { Agent, request } from 'undici';

const { values } = parseArgs({ options: { url: { type: 'string' }, concurrency: { type: 'string' }, seconds: { type: 'string' } } });
const url = values.url!;
const concurrency = Number(values.concurrency);
const until = Date.now() + Number(values.seconds) * 1000;
const agent = new Agent({ connections: concurrency, keepAliveTimeout: 10_000 });
let ok = 0;
let failed = 0;

await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (Date.now() < until) {
      try {
        const response = await request(url, { dispatcher: agent });
        await response.body.dump();
        if (response.statusCode === 200) ok += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
  }),
);
await agent.close();
process.stdout.write(JSON.stringify({ ok, failed }));
