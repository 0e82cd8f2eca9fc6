/*
 * Checks when a server starts asking keep-alive clients to close because its process holds too
 * many connections. Raw sockets are used so that each one stays under the test's control and the
 * Connection header can be read directly. Every test begins with 12 open sockets and no share set,
 * then sets the share and sends one request per socket to see which are told to close.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionShare, connectionLimit } from '../src/connection_share.js';

/** One keep-alive request on a raw connection: whether the answer asked the client to close it. */
function askedToClose(socket: net.Socket): Promise<boolean> {
  // HTTP/1.1 keeps a connection open unless told otherwise, so the header appears only when the
  // server wants it closed. Data is gathered until the blank line that ends the head, since it may
  // arrive in pieces. The data listener is then removed so that the same socket can be asked
  // again.
  return new Promise((resolve, reject) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString();
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      resolve(/^connection: close$/im.test(head));
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
  });
}

describe('a process that holds more than its share of connections', () => {
  let server: http.Server;
  let share: ConnectionShare;
  let sockets: net.Socket[];

  beforeEach(async () => {
    server = http.createServer((_request, response) => response.end('ok'));
    // With 0 ms an excess counts at once, so the tests need not wait for it to age.
    share = new ConnectionShare(server, { excessLastsMs: 0 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    sockets = await Promise.all(
      Array.from({ length: 12 }, () => new Promise<net.Socket>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      })),
    );
    // A client can see its connection open before the server has counted it, hence the poll.
    await expect.poll(() => share.connectionsHeld).toBe(12);
  });
  afterEach(async () => {
    // The sockets go first because server.close waits for open connections to end.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it('keeps every connection until it learns its share', async () => {
    expect(await Promise.all(sockets.map(askedToClose))).toEqual(Array(12).fill(false));
  });

  it('asks the clients of just its excess to close, and keeps the rest open', async () => {
    share.share = 3;
    const limit = connectionLimit(3);
    expect(limit).toBeLessThan(12);
    const first = await Promise.all(sockets.map(askedToClose));
    // If the limit were 5, for example, exactly 7 of the 12 answers would ask to close.
    expect(first.filter(Boolean)).toHaveLength(12 - limit);
    await expect.poll(() => share.connectionsHeld).toBe(limit);
    // Those it kept are within the limit now, and stay open.
    const kept = sockets.filter((_socket, i) => !first[i]);
    expect(await Promise.all(kept.map(askedToClose))).toEqual(Array(limit).fill(false));
  });

  it('hands back only an excess that outlasted a round of counting', async () => {
    const patient = new ConnectionShare(server, { excessLastsMs: 60_000 });
    // A share counts only the connections opened after it was attached, so the 12 existing ones do
    // not appear and the next 8 make up its whole count.
    await expect.poll(() => patient.connectionsHeld).toBe(0);
    const { port } = server.address() as AddressInfo;
    const more = await Promise.all(
      Array.from({ length: 8 }, () => new Promise<net.Socket>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      })),
    );
    sockets.push(...more);
    await expect.poll(() => patient.connectionsHeld).toBe(8);
    // During a burst the share lags behind what the processes hold: sending the excess away then
    // would only send the burst round again.
    patient.share = 0;
    // A share of 0 puts all 8 in excess, but that excess is far younger than the 60 seconds it
    // must last.
    expect(await Promise.all(more.map(askedToClose))).toEqual(Array(8).fill(false));
  });

  it('keeps all within a tenth and a couple over its share', async () => {
    share.share = 10;
    // The 12 open sockets exceed the share of 10 but stay under the limit of 13, so none is asked
    // to close.
    expect(connectionLimit(10)).toBe(13);
    expect(await Promise.all(sockets.map(askedToClose))).toEqual(Array(12).fill(false));
  });
});
