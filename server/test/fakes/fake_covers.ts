/*
 * Draws a cover as SVG text and sends it over HTTP. The title is wrapped into lines, escaped and
 * laid over a gradient whose colours follow from the seed, so the same title and seed give the
 * same picture.
 */
import type { ServerResponse } from 'node:http';

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** Words spread over lines of about 14 characters, so that a title fits the 400 px width. */
function lines(title: string): string[] {
  const out: string[] = [];
  for (const word of title.split(/\s+/)) {
    const last = out.at(-1);
    // The joining space is not counted, so a joined line has at most 14 characters: 'The Quiet'
    // cannot take 'Hollow' (9 + 6 = 15). A longer single word stays whole.
    if (last !== undefined && last.length + word.length < 14) out[out.length - 1] = `${last} ${word}`;
    else out.push(word);
  }
  // Words beyond the fourth line are dropped.
  return out.slice(0, 4);
}

/** A 400x600 cover with the anime's own title, so screenshots show which record a card came from. */
export function coverSvg(title: string, seed: number): string {
  // Seed 3 gives hue 201 and seed 6 wraps from 402 to 42.
  const hue = (seed * 67) % 360;
  const text = lines(title)
    .map((line, i) => `<text x="200" y="${270 + i * 44}" text-anchor="middle">${escapeXml(line)}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600" viewBox="0 0 400 600">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,45%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,18%)"/></linearGradient></defs>` +
    `<rect width="400" height="600" fill="url(#g)"/><circle cx="320" cy="110" r="60" fill="hsl(${hue},85%,85%)" opacity="0.4"/>` +
    `<rect y="220" width="400" height="${Math.max(1, lines(title).length) * 44 + 40}" fill="#000" opacity="0.45"/>` +
    `<g fill="#fff" font-family="sans-serif" font-size="34" font-weight="bold">${text}</g></svg>`
  );
}

export function sendCover(response: ServerResponse, title: string, seed: number): void {
  const body = coverSvg(title, seed);
  response.writeHead(200, {
    'content-type': 'image/svg+xml',
    'content-length': Buffer.byteLength(body),
    'access-control-allow-origin': '*',
    'cache-control': 'public, max-age=3600',
  });
  response.end(body);
}
