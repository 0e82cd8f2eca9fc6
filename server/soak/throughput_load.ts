// One load process of the throughput run: autocannon keeps its connections busy against one
// address, first for a warm-up that is not counted, then for the measured seconds. Each connection
// writes as a device of its own, so that no two writes wait on one another's row.
import autocannon from 'autocannon';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    connections: { type: 'string' },
    seconds: { type: 'string' },
    'warm-up': { type: 'string', default: '2' },
    body: { type: 'string' },
    devices: { type: 'string', default: '' },
  },
});
const devices = values.devices === '' ? [] : values.devices.split(',');
let nextDevice = 0;

function run(seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: values.url!,
    connections: Number(values.connections),
    duration: seconds,
    ...(values.body === undefined ? {} : { method: 'POST', body: values.body, headers: { 'content-type': 'application/json' } }),
    setupClient: (client) => {
      const device = devices[nextDevice++ % Math.max(1, devices.length)];
      if (device !== undefined) client.setHeaders({ 'content-type': 'application/json', authorization: `Device ${device}` });
    },
  });
}

await run(Number(values['warm-up']));
process.stderr.write('measuring\n');
const cpuBefore = process.cpuUsage();
const result = await run(Number(values.seconds));
const cpu = process.cpuUsage(cpuBefore);
process.stdout.write(JSON.stringify({ ok: result['2xx'], failed: result.non2xx + result.errors + result.timeouts, cpuSeconds: (cpu.user + cpu.system) / 1e6 }));
