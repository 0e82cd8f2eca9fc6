/**
 * The text of a subtitle file: strict UTF-8 first, since most tracks are; the Arabic tracks of
 * some catalogues come in windows-1256, which any byte sequence decodes to.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // not UTF-8: try the Arabic code page
  }
  try {
    return new TextDecoder('windows-1256').decode(bytes);
  } catch {
    return '';
  }
}
