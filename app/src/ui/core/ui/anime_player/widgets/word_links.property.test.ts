/*
 * Feeds random cues, seeded with script-bearing markup, through both link builders and the
 * sanitizer, then inspects the parsed result instead of comparing strings. A second property uses
 * plain words to check that linking and parsing are inverse to each other, and a third throws
 * arbitrary text at the target parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildHtmlText, buildSpaceSplitHtmlText, parseWordTarget, sanitizeSubtitleHtml } from './word_links';

const allowedTags = new Set(['A', 'B', 'I', 'U', 'BR', 'SPAN', 'RUBY', 'RT']);

/** Pieces of markup that try to run code, mixed with words and any text. */
const hostile = fc.constantFrom(
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="word:0:0:x" onclick="alert(1)">x</a>',
  '<svg onload=alert(1)>',
  '"><b onmouseover=alert(1)>',
  '<iframe srcdoc="<script>alert(1)</script>">',
  '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
  '<style>*{background:url(javascript:alert(1))}</style>',
  '<span style="background:url(x)">',
  '<b data-x="1" id="root">',
  '<!--',
  '-->',
  '<a href=" word:1">',
  '&lt;script&gt;',
  '<',
  '>',
  '"',
  '&',
  ':',
);
/**
 * Pieces are joined without a separator, so a tag, quote or comment opened by one can swallow or
 * be closed by a later one.
 */
const cueText = fc
  .array(fc.oneof(hostile, fc.constantFrom('word', 'Hello,', 'мир', ' ', '  ', '\n', '<i>', '</i>'), fc.string({ maxLength: 8 })), { maxLength: 12 })
  .map((pieces) => pieces.join(''));
/**
 * At least one cue is needed: a hostile piece carries its own target for cue 0, which is below the
 * cue count only when that count is 1 or more.
 */
const cues = fc.array(cueText, { minLength: 1, maxLength: 4 });

/** Parses the markup as the page would, and returns every element in it. */
function elementsOf(html: string): Element[] {
  // Content of a template is inert, so parsing here runs no script and loads no image.
  const template = document.createElement('template');
  template.innerHTML = html;
  return [...template.content.querySelectorAll('*')];
}

function expectNothingExecutable(html: string, cueCount: number): void {
  for (const element of elementsOf(html)) {
    expect(allowedTags.has(element.tagName)).toBe(true);
    for (const attribute of element.getAttributeNames()) {
      expect(element.tagName === 'A' && attribute === 'href').toBe(true);
    }
    // A link may have lost its href, and a target with too few or too many parts parses to
    // undefined; both are accepted. A target that does parse must name a cue that exists.
    const href = element.getAttribute('href');
    if (href !== null) {
      expect(href.startsWith('word:')).toBe(true);
      const target = parseWordTarget(href);
      if (target !== undefined) expect(target.cueIndex).toBeLessThan(cueCount);
    }
  }
}

describe('word links of hostile cues', () => {
  it.each([
    ['the word-link form', buildHtmlText],
    ['the form after a translation', buildSpaceSplitHtmlText],
  ])('%s, once sanitized, holds only the allowed tags and word links', (_name, build) => {
    fc.assert(fc.property(cues, (texts) => expectNothingExecutable(sanitizeSubtitleHtml(build(texts)), texts.length)), { numRuns: 100 });
  }, 60_000);

  it('links every plain word to itself, numbered in order', () => {
    // The pattern leaves out white space, colons, angle brackets, quotes and ampersands, so a word
    // stays one piece and its target has exactly four parts.
    const word = fc.stringMatching(/^[A-Za-zА-я0-9,.!?'-]{1,10}$/);
    fc.assert(
      fc.property(fc.array(fc.array(word, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 3 }), (lines) => {
        const html = sanitizeSubtitleHtml(buildHtmlText(lines.map((words) => words.join(' '))));
        const targets = elementsOf(html).map((link) => parseWordTarget(link.getAttribute('href')));
        const expected = lines.flatMap((words, cueIndex) => words.map((w, wordIndex) => ({ cueIndex, wordIndex, word: w })));
        // The br elements between cues have no href and parse to undefined, so they are filtered
        // out before the comparison.
        expect(targets.filter((t) => t !== undefined)).toEqual(expected);
      }),
    );
  }, 60_000);

  it('reads any link target without throwing', () => {
    // The void discards the result; only an exception can fail this property.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (target) => void parseWordTarget(`word:${target}`)));
  });
});
