/*
 * Sends hand-written HTTP requests to a running server and compares the raw answers with stored
 * snapshots. The requests are plain text rather than `fetch` calls, so the test controls the Host
 * and Origin headers and sees the answer before a client library has parsed it. The table gives
 * each request a name, a head and sometimes a body, and one test per row runs them against the
 * same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { rawAnswer, startServer } from './helpers.js';

// The exact bytes of a few answers of every kind: status line, every header in the order it is
// sent, and the body. Work that makes the service faster (lists kept serialised, headers set at
// once) must leave all of them as they are.

const host = 'host: 127.0.0.1';
/**
 * Order matters: the third row repeats the first word for word on the same server, so a list
 * served again must match a list served fresh. A row with a body has to state its length itself,
 * as in content-length 2 for the two bytes of {}.
 */
const requests: Array<[string, string, string?]> = [
  ['a latest list, from an allowed origin', `GET /api/v1/anime/consumet/latest?limit=3 HTTP/1.1\r\n${host}\r\norigin: http://localhost`],
  ['a recommended list, without an origin', `GET /api/v1/anime/anilibria/recommended?limit=2 HTTP/1.1\r\n${host}`],
  ['a list asked for twice the same way', `GET /api/v1/anime/consumet/latest?limit=3 HTTP/1.1\r\n${host}\r\norigin: http://localhost`],
  ['a list from another origin', `GET /api/v1/anime/consumet/latest?limit=1 HTTP/1.1\r\n${host}\r\norigin: https://elsewhere.example`],
  ['a list by another host name', `GET /api/v1/anime/consumet/latest?limit=1 HTTP/1.1\r\nhost: localhost:9`],
  ['an anime', `GET /api/v1/anime/demo-consumet-001 HTTP/1.1\r\n${host}`],
  ['an invalid limit', `GET /api/v1/anime/consumet/latest?limit=0 HTTP/1.1\r\n${host}`],
  ['an unknown mode', `GET /api/v1/anime/elsewhere/latest HTTP/1.1\r\n${host}`],
  ['an unknown endpoint', `GET /api/v1/nothing-here HTTP/1.1\r\n${host}`],
  ['a host name not served', `GET /api/v1/anime/consumet/latest HTTP/1.1\r\nhost: evil.example`],
  ['the status check', `GET /api/v1/app/status HTTP/1.1\r\n${host}`],
  [
    'a write without a device',
    `POST /api/v1/timecode HTTP/1.1\r\n${host}\r\norigin: capacitor://localhost\r\ncontent-type: application/json\r\ncontent-length: 2`,
    '{}',
  ],
  [
    'a preflight',
    `OPTIONS /api/v1/timecode HTTP/1.1\r\n${host}\r\norigin: http://localhost\r\naccess-control-request-method: POST\r\naccess-control-request-headers: authorization, content-type`,
  ],
  ['a media file', `GET /media/clip1/subs/en.vtt HTTP/1.1\r\n${host}\r\norigin: https://elsewhere.example`],
  ['a page while the client is not built', `GET /watch HTTP/1.1\r\n${host}`],
];

describe('answers as sent', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each(requests)('keeps the bytes of %s', async (_name, head, body) => {
    // Vitest files snapshots under the test title, so renaming a row leaves its stored answer
    // behind and calls for a new one.
    expect(await rawAnswer(server.origin, head, body)).toMatchSnapshot();
  });
});
