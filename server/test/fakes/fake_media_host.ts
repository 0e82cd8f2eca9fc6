import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { FakeServer } from './fake_server.js';
import { sendHtml, startFakeServer } from './fake_server.js';

const demoMedia = fileURLToPath(new URL('../../demo/media/', import.meta.url));

/** Open to anyone, with CORS `*`: where the Anilibria playlists live. */
export const openPrefix = '/open/';
/** Refuses any request without the expected Referer: where the Consumet sources and subtitles live. */
export const guardedPrefix = '/guarded/';

export interface MediaRequest {
  path: string;
  referer: string | undefined;
  origin: string | undefined;
  /** Sent by browsers only; a request from the service's proxy has none. */
  secFetchMode: string | undefined;
  range: string | undefined;
  status: number;
}

export interface FakeMediaHost extends FakeServer {
  /** The Referer that the guarded prefix wants, as the Consumet watch answer names it. */
  readonly referer: string;
  /** Absolute address of a demo media path under a prefix, e.g. url('guarded', 'clip1/sub/master.m3u8'). */
  url(access: 'open' | 'guarded', mediaPath: string): string;
  /** Every request so far, oldest first; `under` keeps those whose path starts with it. */
  requests(under?: string): MediaRequest[];
  clearRequests(): void;
}

const contentTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
};

// Renditions the demo does not have are served from the nearest one, under their own addresses,
// so that an upstream can name distinct 1080 and 480 playlists.
const renditionAliases: Record<string, string> = { hls1080: 'hls720', hls480: 'hls360' };

/** A master playlist naming the two demo variants by relative address. */
function masterPlaylist(): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-STREAM-INF:BANDWIDTH=1400000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2"',
    'hls720/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=640x360,CODECS="avc1.64001e,mp4a.40.2"',
    'hls360/index.m3u8',
    '',
  ].join('\n');
}

/** The file under the demo media folder for a request path, or undefined when there is none. */
function demoFile(mediaPath: string): string | undefined {
  const parts = mediaPath.split('/').map((part) => renditionAliases[part] ?? part);
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) return undefined;
  const file = path.join(demoMedia, ...parts);
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : undefined;
}

function sendBody(request: IncomingMessage, response: ServerResponse, body: Buffer, type: string, headers: Record<string, string>): number {
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  const common = { 'content-type': type, 'accept-ranges': 'bytes', ...headers };
  if (range === null || (range[1] === '' && range[2] === '')) {
    response.writeHead(200, { ...common, 'content-length': body.length });
    response.end(request.method === 'HEAD' ? undefined : body);
    return 200;
  }
  const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  if (start > end || start >= body.length) {
    response.writeHead(416, { ...common, 'content-range': `bytes */${body.length}` });
    response.end();
    return 416;
  }
  const part = body.subarray(start, end + 1);
  response.writeHead(206, { ...common, 'content-length': part.length, 'content-range': `bytes ${start}-${end}/${body.length}` });
  response.end(request.method === 'HEAD' ? undefined : part);
  return 206;
}

/**
 * Serves the committed demo media (HLS variants with relative segment addresses, VTT tracks) plus
 * a master playlist per clip version (`clipN/sub|dub/master.m3u8`), under an open prefix and a
 * Referer-checked one, and remembers every request.
 */
export async function startFakeMediaHost(): Promise<FakeMediaHost> {
  const seen: MediaRequest[] = [];
  let referer = '';

  const server = await startFakeServer((request, response, url) => {
    const header = (name: string) => {
      const value = request.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    };
    const note = (status: number) =>
      seen.push({
        path: url.pathname,
        referer: header('referer'),
        origin: header('origin'),
        secFetchMode: header('sec-fetch-mode'),
        range: header('range'),
        status,
      });

    const guarded = url.pathname.startsWith(guardedPrefix);
    const open = url.pathname.startsWith(openPrefix);
    const corsHeaders: Record<string, string> = open
      ? { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges' }
      : {};
    if (request.method === 'OPTIONS' && open) {
      response.writeHead(204, { ...corsHeaders, 'access-control-allow-headers': 'Range', 'access-control-allow-methods': 'GET, HEAD' });
      response.end();
      note(204);
      return;
    }
    if ((!guarded && !open) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      sendHtml(response, 404, 'Not Found');
      note(404);
      return;
    }
    if (guarded && header('referer') !== referer) {
      sendHtml(response, 403, 'Forbidden');
      note(403);
      return;
    }
    const mediaPath = decodeURIComponent(url.pathname.slice((guarded ? guardedPrefix : openPrefix).length));
    if (/^clip\d+\/(sub|dub)\/master\.m3u8$/.test(mediaPath)) {
      note(sendBody(request, response, Buffer.from(masterPlaylist()), contentTypes['.m3u8']!, corsHeaders));
      return;
    }
    const file = demoFile(mediaPath);
    if (file === undefined) {
      sendHtml(response, 404, 'Not Found', corsHeaders);
      note(404);
      return;
    }
    const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
    note(sendBody(request, response, fs.readFileSync(file), type, corsHeaders));
  });
  referer = `${server.origin}/`;

  return Object.assign(server, {
    referer,
    url: (access: 'open' | 'guarded', mediaPath: string) => `${server.origin}${access === 'open' ? openPrefix : guardedPrefix}${mediaPath}`,
    requests: (under?: string) => seen.filter((r) => under === undefined || r.path.startsWith(under)),
    clearRequests: () => {
      seen.length = 0;
    },
  });
}
