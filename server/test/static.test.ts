/*
 * These tests start the server on temporary folders and check over HTTP which files it gives out,
 * and with which type and caching. The media tests place a file with a known text beside the media
 * folder and try many spellings of a path that could lead there. The client tests cover the server
 * without a built client and with a small one made on the spot, where a page address without a
 * file gets index.html but API and media addresses keep their JSON 404. Paths that must reach the
 * server unchanged go through rawGet, the others through fetch.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { fixtures, startServer, tempDir } from './helpers.js';

/** A request whose path goes out exactly as written: fetch would resolve the dot segments first. */
function rawGet(server: TestServer, rawPath: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const { hostname, port } = new URL(server.origin);
    const request = http.get({ hostname, port, path: rawPath }, (res) => {
      let body = '';
      // With latin1 each byte becomes one character, so a chunk that ends in the middle of a
      // longer character does no harm.
      res.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    request.on('error', reject);
  });
}

describe('media', () => {
  let server: TestServer;
  let root: string;
  beforeAll(async () => {
    // The media folder is copied so that a file can lie right beside it, where a traversal would
    // land, and so that a transport-stream segment can be made: a .ts fixture would be taken for TypeScript.
    root = tempDir();
    const media = path.join(root, 'media');
    fs.cpSync(path.join(fixtures, 'media'), media, { recursive: true });
    // Four packets of 188 bytes, the packet size of a transport stream, filled with its sync byte:
    // 752 bytes in all.
    fs.writeFileSync(path.join(media, 'clip1', 'sub', 'hls720', 'seg0.ts'), Buffer.alloc(188 * 4, 0x47));
    // The traversal tests look for this text in the answers, so the two have to stay the same.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the media folder');
    server = await startServer({ mediaRoot: media });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/media/clip1/sub/hls720/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/clip1/sub/hls720/seg0.ts', 'video/mp2t'],
    ['/media/clip1/sub/video480.mp4', 'video/mp4'],
    ['/media/clip1/subs/en.vtt', 'text/vtt'],
    ['/media/covers/movie.jpg', 'image/jpeg'],
  ])('serves %s as %s with a day of caching', async (mediaPath, type) => {
    const response = await fetch(`${server.origin}${mediaPath}`);
    expect(response.status).toBe(200);
    // Drops parameters such as a charset, so only the type itself is compared.
    expect(response.headers.get('content-type')?.split(';')[0]).toBe(type);
    expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a Range request for an MP4 with 206 and exactly those bytes', async () => {
    // Both ends of a range are included, so 256-511 asks for 256 bytes.
    const response = await fetch(`${server.origin}/media/clip1/sub/video480.mp4`, { headers: { range: 'bytes=256-511' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 256-511/4096');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes).toHaveLength(256);
    // The first and last values pin the range to its place in the file: an answer shifted by one
    // byte would have the right length but other values here.
    expect([bytes[0], bytes[255]]).toEqual([0, 255]);
    // The file has 4096 bytes, so a range from 9000 starts past its end.
    const unsatisfiable = await fetch(`${server.origin}/media/clip1/sub/video480.mp4`, { headers: { range: 'bytes=9000-' } });
    expect(unsatisfiable.status).toBe(416);
  });

  // The spellings include plain and encoded dots, an encoded slash and backslash, and a null byte.
  // In the row with %252e, one decoding gives %2e, and only a second one would give a dot. The row
  // with a double slash before subs names a file that is served when written with one slash.
  it.each([
    '/media/../secret.txt',
    '/media/clip1/../../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/%2E%2E%2Fsecret.txt',
    '/media/..%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/%252e%252e%252fsecret.txt',
    '/media/clip1/%00.vtt',
    '/media/.hidden',
    '/media/clip1/subs/missing.vtt',
    '/media/clip1/',
    '/media//etc/passwd',
    '/media/clip1//subs/en.vtt',
    '/media/%2fetc%2fpasswd',
  ])('answers %s with 404 and never a file from outside', async (rawPath) => {
    const response = await rawGet(server, rawPath);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('outside the media folder');
    // This also fails if the answer repeats the requested path of the .hidden row.
    expect(response.body).not.toContain('hidden');
  });
});

it('answers an address that cannot be decoded with 400 JSON', async () => {
  const server = await startServer();
  try {
    // The last escape, %A, has only one hexadecimal digit, so the path cannot be decoded at all;
    // that is a bad request, not a missing file.
    const response = await rawGet(server, '/media/%E0%A4%A');
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toEqual({ error: 'bad_request', message: expect.any(String) });
  } finally {
    await server.close();
  }
});

describe('the client at /', () => {
  it('answers 503 text while the client is not built', async () => {
    // No appDist is passed here, unlike in the suite for the built client below.
    const server = await startServer();
    try {
      // A page inside the client must get the same answer as the root.
      for (const page of ['/', '/anime/list']) {
        const response = await fetch(`${server.origin}${page}`);
        expect(response.status).toBe(503);
        expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
        expect(response.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(await response.text()).toMatch(/not built/);
      }
      // The 503 is for client pages only: an unknown API path stays a 404.
      expect((await fetch(`${server.api}/nothing`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  describe('once built', () => {
    let server: TestServer;
    let dist: string;
    beforeAll(async () => {
      dist = tempDir();
      fs.mkdirSync(path.join(dist, 'assets'));
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quelvarin</title>');
      // The name carries a hash, as built assets do, and the table below expects such a file to be
      // cached for a year as immutable.
      fs.writeFileSync(path.join(dist, 'assets', 'main-3f9a1c.js'), 'console.log(1)');
      fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
      server = await startServer({ appDist: dist });
    });
    afterAll(async () => {
      // The server is closed before the folder it serves from is removed.
      await server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    });

    // Each row holds the address, type, caching and a piece of the body. /anime/list and
    // /favourites have no file in the folder and get index.html. With no-cache a browser may keep
    // the page but has to ask again before using it, so it notices a new build, while 31536000
    // seconds are 365 days.
    it.each([
      ['/', 'text/html', 'no-cache', 'Quelvarin'],
      ['/index.html', 'text/html', 'no-cache', 'Quelvarin'],
      ['/anime/list', 'text/html', 'no-cache', 'Quelvarin'],
      ['/favourites?x=1', 'text/html', 'no-cache', 'Quelvarin'],
      ['/assets/main-3f9a1c.js', 'application/javascript', 'public, max-age=31536000, immutable', 'console'],
      ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', '{}'],
    ])('GET %s gives %s with cache-control %s', async (page, type, cache, text) => {
      const response = await fetch(`${server.origin}${page}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')?.split(';')[0]).toBe(type);
      expect(response.headers.get('cache-control')).toBe(cache);
      expect(await response.text()).toContain(text);
    });

    // The fallback to index.html must not reach these addresses, or a caller that expects JSON
    // would get a page with status 200.
    it.each([
      ['an unknown API path', '/api/v1/nothing'],
      ['a missing media file', '/media/none.mp4'],
    ])('keeps JSON 404 for %s', async (_name, page) => {
      const response = await fetch(`${server.origin}${page}`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    });

    it('does not serve a file from outside the client folder', async () => {
      // Sent through rawGet because fetch would remove the leading dot segment; the status is left
      // open and only the body is checked.
      const response = await rawGet(server, '/../test/fixtures/secret.txt');
      expect(response.body).not.toContain('outside the media folder');
    });
  });
});
