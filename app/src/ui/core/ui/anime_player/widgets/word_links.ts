import DOMPurify from 'dompurify';

/** A markup tag, a run of characters that are neither white space nor angle brackets, or white space. */
const piecePattern = /(<[^>]+>|[^<>\s]+|\s+)/g;

/** What a tapped link points at: the word `word` is number `wordIndex` of the cue at `cueIndex`. */
export interface WordTarget {
  readonly cueIndex: number;
  readonly wordIndex: number;
  readonly word: string;
}

/** The link target goes into a quoted attribute; the word itself stays as written. */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

function wordLink(cueIndex: number, wordIndex: number, word: string): string {
  return `<a href="word:${cueIndex}:${wordIndex}:${escapeAttribute(word)}">${word}</a>`;
}

/**
 * Turns one cue's text into rich text in which every word is a link "word:k:n:word". Tags and
 * white space are copied as they stand; a "<" or ">" that opens or closes no tag is dropped.
 */
export function wordLinkForm(text: string, cueIndex: number): string {
  let wordIndex = 0;
  let html = '';
  for (const [piece] of text.matchAll(piecePattern)) {
    if ((piece.startsWith('<') && piece.endsWith('>')) || piece.trim() === '') {
      html += piece;
    } else {
      html += wordLink(cueIndex, wordIndex, piece);
      wordIndex++;
    }
  }
  return html;
}

/** The shown cues, each in word-link form, one per line. */
export function buildHtmlText(cueTexts: readonly string[]): string {
  return cueTexts.map((text, index) => wordLinkForm(text, index)).join('<br>');
}

/**
 * The form used after a translation: each cue split at single spaces, every piece a link, the
 * pieces joined with one space. Tags and runs of white space are not kept apart from the words.
 */
export function buildSpaceSplitHtmlText(cueTexts: readonly string[]): string {
  return cueTexts.map((text, k) => text.split(' ').map((piece, n) => wordLink(k, n, piece)).join(' ')).join('<br>');
}

/** Reads a link target; undefined for anything that is not exactly "word:k:n:word". */
export function parseWordTarget(target: string | null | undefined): WordTarget | undefined {
  if (!target?.startsWith('word:')) return undefined;
  const parts = target.split(':');
  // A word that holds ":" itself gives more parts and is never translated.
  if (parts.length !== 4) return undefined;
  const [, cuePart = '', wordPart = '', word = ''] = parts;
  if (!/^\d+$/.test(cuePart) || !/^\d+$/.test(wordPart)) return undefined;
  return { cueIndex: Number(cuePart), wordIndex: Number(wordPart), word };
}

const allowedTags = ['a', 'b', 'i', 'u', 'br', 'span', 'ruby', 'rt'];

let purifier: ReturnType<typeof DOMPurify> | undefined;

function subtitlePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own, so that the hook below never reaches other users of DOMPurify.
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    // The only attribute that survives is a link's word target.
    if (node.nodeName !== 'A' || data.attrName !== 'href' || !data.attrValue.startsWith('word:')) data.keepAttr = false;
  });
  purifier = instance;
  return instance;
}

/**
 * Cue text comes from outside: reduce the rich text to the few tags a subtitle needs, with
 * links that can only point at a word, before it reaches the page.
 */
export function sanitizeSubtitleHtml(html: string): string {
  return subtitlePurifier().sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: /^word:/,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
