// Reads an HLS playlist for what saving it needs: the playlists a master one points to, and
// every segment, init section and key a media playlist names. Addresses become absolute.

export interface PlaylistResources {
  /** Variant playlists of a master playlist, best first as listed; empty for a media playlist. */
  readonly variants: string[];
  /** Segments, init sections and keys of a media playlist, in playlist order. */
  readonly resources: string[];
}

const uriAttribute = /URI="([^"]+)"/;

export function readPlaylist(text: string, playlistUrl: string): PlaylistResources {
  const variants: string[] = [];
  const resources: string[] = [];
  const absolute = (uri: string) => new URL(uri, playlistUrl).href;
  let nextIsVariant = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (line.startsWith('#EXT-X-STREAM-INF')) nextIsVariant = true;
      else if (line.startsWith('#EXT-X-MAP') || (line.startsWith('#EXT-X-KEY') && !line.includes('METHOD=NONE'))) {
        const uri = uriAttribute.exec(line)?.[1];
        if (uri !== undefined) resources.push(absolute(uri));
      }
      continue;
    }
    if (nextIsVariant) variants.push(absolute(line));
    else resources.push(absolute(line));
    nextIsVariant = false;
  }
  return { variants, resources: [...new Set(resources)] };
}

/** Only HLS sources can be saved segment by segment. */
export const isSavableSource = (url: string): boolean => new URL(url).pathname.endsWith('.m3u8');
