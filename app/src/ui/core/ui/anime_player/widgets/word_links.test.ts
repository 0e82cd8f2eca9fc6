/*
 * Pins the exact output of the word-link functions on small examples: how a cue is cut into
 * numbered links, how a target is read back, and what the sanitizer leaves. The last test runs a
 * builder and the sanitizer in sequence and puts the result into the document, as the page does.
 */
import { describe, expect, it } from 'vitest';
import { buildHtmlText, buildSpaceSplitHtmlText, parseWordTarget, sanitizeSubtitleHtml, wordLinkForm } from './word_links';

describe('word-link form', () => {
  // Only words advance the number. In "1 <2" the "<" has no closing bracket, so no alternative of
  // the pattern matches it and it is skipped; "2" still becomes word 1.
  it.each([
    ['two spaces stay between the links', 'Hello,  world', '<a href="word:0:0:Hello,">Hello,</a>  <a href="word:0:1:world">world</a>'],
    ['markup is copied and not counted', '<i>Go</i> now', '<i><a href="word:0:0:Go">Go</a></i> <a href="word:0:1:now">now</a>'],
    ['a stray "<" is dropped', '1 <2', '<a href="word:0:0:1">1</a> <a href="word:0:1:2">2</a>'],
    ['a stray ">" is dropped', 'go> on', '<a href="word:0:0:go">go</a> <a href="word:0:1:on">on</a>'],
    ['a line feed stays white space', 'one\ntwo', '<a href="word:0:0:one">one</a>\n<a href="word:0:1:two">two</a>'],
    ['quotes and ampersands cannot leave the target', 'say "hi"&', '<a href="word:0:0:say">say</a> <a href="word:0:1:&quot;hi&quot;&amp;">"hi"&</a>'],
    ['an empty cue gives nothing', '', ''],
  ])('%s', (_label, text, html) => {
    expect(wordLinkForm(text, 0)).toBe(html);
  });

  it('joins cues with a line break and numbers them from 0', () => {
    expect(buildHtmlText(['Hi there', 'Bye'])).toBe(
      '<a href="word:0:0:Hi">Hi</a> <a href="word:0:1:there">there</a><br><a href="word:1:0:Bye">Bye</a>',
    );
  });

  // Two spaces after the tag split into three pieces, the middle one empty, so "now" is number 2
  // here but would be 1 in the other form. The tags stay inside the first target, since only
  // ampersands and quotes are escaped.
  it('the form after a translation splits at single spaces only', () => {
    expect(buildSpaceSplitHtmlText(['<i>Go</i>  now', 'привет'])).toBe(
      '<a href="word:0:0:<i>Go</i>"><i>Go</i></a> <a href="word:0:1:"></a> <a href="word:0:2:now">now</a><br><a href="word:1:0:привет">привет</a>',
    );
  });
});

describe('parseWordTarget', () => {
  // "word:2:0:" still splits into four parts, the last empty, and is valid. "12:30" adds a fifth
  // part and is refused, as are a missing part and an index that isn't all digits.
  it.each([
    ['word:0:1:world', { cueIndex: 0, wordIndex: 1, word: 'world' }],
    ['word:2:0:', { cueIndex: 2, wordIndex: 0, word: '' }],
    ['word:0:1:12:30', undefined],
    ['word:x:1:a', undefined],
    ['word:0:1', undefined],
    ['https://example.invalid/', undefined],
    [null, undefined],
  ])('%s', (target, expected) => {
    expect(parseWordTarget(target)).toEqual(expected);
  });
});

describe('sanitizeSubtitleHtml', () => {
  // A tag that isn't allowed goes but its text stays, except for a script, whose content goes too.
  // A refused href leaves its link in place without a target.
  it.each([
    ['an image with an error handler', '<img src=x onerror="window.__hit=1">Hi', 'Hi'],
    ['a script with its content', 'a<script>window.__hit=1</script>b', 'ab'],
    ['a link to javascript', '<a href="javascript:window.__hit=1">x</a>', '<a>x</a>'],
    ['attributes of allowed tags', '<b style="color:red" onclick="x()" class="k">B</b><span title="t" id="s">S</span>', '<b>B</b><span>S</span>'],
    ['a link target on another tag', '<span href="word:0:0:x">x</span>', '<span>x</span>'],
    ['other attributes of a word link', '<a href="word:0:0:x" target="_blank" onmouseover="x()">x</a>', '<a href="word:0:0:x">x</a>'],
    ['unknown tags, keeping their text', '<v Roger><c.yellow>Hey</c></v><iframe src="/"></iframe>', 'Hey'],
    ['allowed tags kept', '<i>i</i><u>u</u><br><ruby>漢<rt>kan</rt></ruby>', '<i>i</i><u>u</u><br><ruby>漢<rt>kan</rt></ruby>'],
  ])('strips %s', (_label, html, expected) => {
    expect(sanitizeSubtitleHtml(html)).toBe(expected);
  });

  it('a hostile cue in word-link form runs nothing once rendered', () => {
    const cue = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script> <a href="javascript:window.__hit=3">tap</a>';
    const container = document.createElement('div');
    container.innerHTML = sanitizeSubtitleHtml(buildHtmlText([cue]));
    document.body.append(container);
    expect(container.querySelector('img, script, iframe')).toBeNull();
    const hrefs = [...container.querySelectorAll('[href]')].map((element) => element.getAttribute('href'));
    // The script's text took number 0 and vanished with the script, so "tap" is number 1. The
    // cue's own link lost its href, which leaves the word link as the only one with a target.
    expect(hrefs).toEqual(['word:0:1:tap']);
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    container.remove();
  });
});
