// How a subtitle cue is cut into glossary words. The client makes every run of characters
// between white space and tags a tappable word; the service looks a word up after dropping
// its case and punctuation. Both steps live here so the glossary and its check agree.

/** The glossary key of a tapped word: lower case, letters and digits only. */
export function glossaryKey(word) {
  return word.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * The words of one cue's text that a viewer can tap. Script elements and their content, and
 * every other tag, are markup rather than words, so they are left out.
 */
export function cueWords(text) {
  return text
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** The cue texts of a WebVTT file, each with its lines joined by a line feed. */
export function vttCueTexts(vtt) {
  const texts = [];
  let lines = null;
  for (const raw of vtt.split('\n')) {
    const line = raw.trim();
    if (line.includes('-->')) {
      lines = [];
    } else if (line === '') {
      if (lines && lines.length > 0) texts.push(lines.join('\n'));
      lines = null;
    } else if (lines) {
      lines.push(line);
    }
  }
  if (lines && lines.length > 0) texts.push(lines.join('\n'));
  return texts;
}
