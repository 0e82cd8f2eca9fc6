/*
 * Checks the measuring helpers of the soak runs against things whose answer is known or bounded.
 * The load runs against a small HTTP server in this process that tallies every request it
 * receives, so the figures reported for the load can be held against the server's own tally. The
 * remaining suites use real sockets, the counters of the running machine and ready-made runs. A
 * suite that needs wrk or a file under /proc is skipped where that is absent.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionsByProcess, CpuMeter, describeCores } from '../soak/cpu.js';
import { loadScript, withLittleSteal, wrk, wrkInstalled } from '../soak/throughput.js';

// The throughput figures count only what the service answered with 2xx: a load that counted a
// refusal as served would measure something else than the write.
describe.skipIf(!wrkInstalled())('the throughput load', () => {
  // A redirect is no error to wrk itself, but it is no write either.
  const refusals: Record<string, number> = { 'Device unknown': 401, 'Device redirected': 303 };
  // Requests per authorization value, raised before the response is sent. A request whose answer
  // the load did not read in time is therefore counted here as well.
  const seen = new Map<string, number>();
  // Thousands of equal requests collapse into one entry, while a single one with another method,
  // content type or body adds a second and fails the comparison.
  const bodies = new Set<string>();
  let server: http.Server;
  let origin: string;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvarin-load-'));

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const device = request.headers.authorization ?? 'none';
        seen.set(device, (seen.get(device) ?? 0) + 1);
        bodies.add(`${request.method} ${request.headers['content-type']} ${body}`);
        // A device without an entry in the table gets 200, so only the refused ones need listing.
        response.statusCode = refusals[device] ?? 200;
        response.end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes as each listed device in turn, and counts what was not 2xx as refused', async () => {
    const devices = path.join(dir, 'devices');
    // The order of the lines matters: with every other line going to one thread, both refused
    // devices land on the same thread. Its single connection then bounds each difference checked
    // below to one request.
    fs.writeFileSync(devices, ['accepted-1', 'unknown', 'accepted-2', 'redirected'].join('\n') + '\n');
    const body = JSON.stringify({ time: 42 });
    const result = await wrk(['--duration', '1s', '--threads', '2', '--connections', '2', '--script', loadScript, `${origin}/write`, '--', devices, '2', body]);

    expect(new Set(seen.keys())).toEqual(new Set(['Device accepted-1', 'Device accepted-2', 'Device unknown', 'Device redirected']));
    expect(bodies).toEqual(new Set([`POST application/json ${body}`]));
    // Each thread takes every other line, so one thread writes only as the refused devices. Each
    // thread's one connection may have had a request in flight when the time was up, not counted.
    const refused = seen.get('Device unknown')! + seen.get('Device redirected')!;
    const accepted = seen.get('Device accepted-1')! + seen.get('Device accepted-2')!;
    // If the server refused 5001 requests and the load counted 5000, the difference of 1 is the
    // request in flight. A negative difference would mean that requests were counted which never
    // arrived.
    expect(refused - result.refused).toBeOneOf([0, 1]);
    // The answered figure includes the refused ones: 12000 answered with 5000 refused leaves 7000
    // accepted.
    expect(accepted - (result.answered - result.refused)).toBeOneOf([0, 1]);
    // The differences would also hold for a handful of requests, so this demands a real load.
    expect(result.refused).toBeGreaterThan(1000);
    expect(result.errors).toBe(0);
    expect(result.microseconds).toBeGreaterThan(900_000);
  });
});

describe.skipIf(!fs.existsSync('/proc/net/tcp'))('connections by process', () => {
  it('counts the connections that a process holds on the port, not those it opened elsewhere', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const accepted = new Promise<void>((resolve) => {
      let count = 0;
      // A client can be connected before the server has reported the connection, so the count
      // waits for the third event on the server's side.
      server.on('connection', () => (count += 1) === 3 && resolve());
    });
    const clients = [1, 2, 3].map(() => net.connect(port, '127.0.0.1'));
    try {
      await accepted;
      // This process holds both ends: only the three accepted ones are on the port.
      expect(connectionsByProcess(process.pid, port)).toEqual([3]);
    } finally {
      // The server's close calls back only when its connections have ended, so the clients go
      // first.
      for (const client of clients) client.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe.skipIf(!fs.existsSync('/proc/pressure/io'))('waits for the machine', () => {
  it('tells the share of a run that tasks spent waiting for the disk and for a CPU, how often its processes were preempted, and what the host took', async () => {
    const meter = new CpuMeter({ self: [process.pid] });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stalls = meter.stalls();
    const preempted = meter.preemptions().get('self')!;
    expect(Number.isInteger(preempted) && preempted >= 0).toBe(true);
    expect([...stalls.keys()].sort()).toEqual(['CPU', 'disk']);
    // The load of the machine is not under the test's control, so real readings are only bounded;
    // exact figures are checked on fixed input below.
    for (const share of stalls.values()) expect(share).toBeGreaterThanOrEqual(0);
    expect(meter.stolenCores()).toBeGreaterThanOrEqual(0);
    // The shares are rounded to whole percents, 0.306 giving 31 %, and the stolen cores to one
    // decimal, 1.62 giving 1.6. Core count and load average depend on the machine, hence a
    // pattern.
    expect(describeCores(new Map([['service', 1]]), new Map([['disk', 0.021], ['CPU', 0.306]]), 1.62)).toMatch(
      /^cores busy: service 1\.0 of \d+ \(load average [\d.]+\); tasks waited for the disk 2 % and for a CPU 31 % of the time; the host took 1\.6 cores$/,
    );
  });
});

describe('runs the host took cores from', () => {
  // With a limit of 1 core, the second case goes 2.5, 1.8, 0.2: two runs are over it, the third is
  // kept, and the fourth entry is there to show that no further run is taken.
  it.each([
    { case: 'a run the host left alone counts as it is', stolen: [0.4], atMost: 3, kept: 0.4, retaken: 0 },
    { case: 'a run it took from is taken again until one is not', stolen: [2.5, 1.8, 0.2, 0], atMost: 3, kept: 0.2, retaken: 2 },
    { case: 'past the retakes allowed, the run it took least from counts', stolen: [3, 1.5, 2.2, 0], atMost: 2, kept: 1.5, retaken: 2 },
    { case: 'with no retakes left, the first run counts', stolen: [3, 0], atMost: 0, kept: 3, retaken: 0 },
  ])('$case', async ({ stolen, atMost, kept, retaken }) => {
    const runs = stolen.map((stolenCores, i) => ({ stolenCores, i }));
    let taken = 0;
    const result = await withLittleSteal(() => Promise.resolve(runs[taken++]!), 1, atMost);
    expect(result.run.stolenCores).toBe(kept);
    // The discarded runs are reported too, in the order they were taken.
    expect(result.all).toEqual(runs.slice(0, retaken + 1));
    expect(taken).toBe(retaken + 1);
  });
});
