/*
 * Runs `readPlaylist` on small playlists written inline and compares the whole result, so an extra
 * or misplaced address fails too. Relative addresses resolve against `base`, whose last path part,
 * `index.m3u8`, is dropped first.
 */
import { describe, expect, it } from 'vitest';
import { isSavableSource, readPlaylist } from './hls_playlist';

const base = 'http://media.test/clip/hls360/index.m3u8';

describe('readPlaylist', () => {
  it('lists the segments of a media playlist as absolute addresses, with its init section and key', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x1',
      '#EXTINF:6.0,',
      'seg_000.ts',
      '',
      '#EXTINF:6.0,',
      'http://cdn.test/other/seg_001.ts',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:6.0,',
      'seg_000.ts',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    // `seg_000.ts` occurs twice but is listed once, at its first position. `../keys/k1.bin` climbs
    // out of `hls360/`, the `cdn.test` address stays as it is, and the `METHOD=NONE` line adds
    // nothing. The CRLF joins must leave no trace.
    expect(readPlaylist(text, base)).toEqual({
      variants: [],
      resources: [
        'http://media.test/clip/hls360/init.mp4',
        'http://media.test/clip/keys/k1.bin',
        'http://media.test/clip/hls360/seg_000.ts',
        'http://cdn.test/other/seg_001.ts',
      ],
    });
  });

  it('lists the variants of a master playlist, in its order', () => {
    const text = ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=800000', '360/index.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=2800000', '/abs/720.m3u8'].join('\n');
    expect(readPlaylist(text, base)).toEqual({ variants: ['http://media.test/clip/hls360/360/index.m3u8', 'http://media.test/abs/720.m3u8'], resources: [] });
  });

  it.each([
    ['http://media.test/a/index.m3u8', true],
    ['http://media.test/a/index.m3u8?sig=1', true],
    ['http://media.test/a/video480.mp4', false],
  ])('%s can be saved: %s', (url, savable) => {
    // Only the path counts, so `?sig=1` after `.m3u8` changes nothing.
    expect(isSavableSource(url)).toBe(savable);
  });
});
