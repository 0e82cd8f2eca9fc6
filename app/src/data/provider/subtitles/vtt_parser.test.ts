/*
 * Pins down the subtitle reader with fixed examples: which lines become cues, and how a time turns
 * into seconds. Unreadable times are expected as 0 rather than as errors, so a cue with bad times
 * still keeps its text.
 */
import { describe, expect, it } from 'vitest';
import { parseDuration, parseVtt } from './vtt_parser';

/**
 * Flattens cues to plain arrays so the table can state start, end and text side by side.
 */
const cues = (text: string) => parseVtt(text).map((c) => [c.start, c.end, c.text]);

describe('parseVtt', () => {
  // A timing line overwrites the pending times, so the 1 to 2 cue without text gives way to 5 to
  // 6. A blank line closes a cue only if it has text, which is why 'Late text' is kept.
  it.each([
    ['a header and one cue', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello\n\n', [[1, 2.5, 'Hello']]],
    ['CRLF line ends', 'WEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\nHello\r\n\r\n00:00:03.000 --> 00:00:04.000\r\nBye\r\n', [[1, 2, 'Hello'], [3, 4, 'Bye']]],
    ['two text lines', '00:01.000 --> 00:02.000\n<i>First</i>\nSecond\n\n', [[1, 2, '<i>First</i>\nSecond']]],
    ['an unclosed last cue', 'WEBVTT\n\n00:01.000 --> 00:02.000\nLast words', [[1, 2, 'Last words']]],
    ['a blank line after the timing line', '00:01.000 --> 00:02.000\n\nLate text\n\n', [[1, 2, 'Late text']]],
    ['a timing line without text', '00:01.000 --> 00:02.000\n00:05.000 --> 00:06.000\nText\n', [[5, 6, 'Text']]],
    ['identifiers, notes and style blocks', 'WEBVTT\n\nNOTE made by hand\n\nSTYLE\n::cue { color: red }\n\nintro\n00:01.000 --> 00:02.000\nHi\n', [[1, 2, 'Hi']]],
    ['comma times', '00:00:01,000 --> 00:00:02,000\nComma\n', [[0, 0, 'Comma']]],
    ['a "WEBVTT" line inside a cue', '00:01.000 --> 00:02.000\nWEBVTT\nReal\n', [[1, 2, 'Real']]],
    ['no timing line at all', 'just some text\nand more\n', []],
  ])('reads %s', (_case, text, expected) => {
    expect(cues(text)).toEqual(expected);
  });

  it('keeps the end time when cue settings follow it', () => {
    // Without the cut at white space, the colons in the settings would give five fields and an end
    // time of 0.
    const [cue] = parseVtt('00:00:01.000 --> 00:00:04.000 align:start position:10%\nSet\n');
    expect(cue).toMatchObject({ start: 1, end: 4, text: 'Set' });
    expect(cue?.isCurrentAt(3.9)).toBe(true);
  });

  it('keeps file order without merging or sorting', () => {
    const text = '00:05.000 --> 00:06.000\nB\n\n00:01.000 --> 00:09.000\nA\n\n00:01.000 --> 00:09.000\nA\n';
    expect(parseVtt(text).map((c) => c.text)).toEqual(['B', 'A', 'A']);
  });
});

describe('parseDuration', () => {
  // The digits after the dot count as whole milliseconds, so "01.5" is 1 + 5/1000 = 1.005, not
  // 1.5. One field or four fields give 0.
  it.each([
    ['00:01.500', 1.5],
    ['01:02:03.004', 3723.004],
    ['1:2', 62],
    ['00:00:01.5', 1.005],
    ['  00:10.000  ', 10],
    ['00:01,500', 0],
    ['12', 0],
    ['1:2:3:4', 0],
    ['aa:bb', 0],
    ['', 0],
  ])('reads %j as %d s', (text, seconds) => {
    expect(parseDuration(text)).toBeCloseTo(seconds, 6);
  });
});
