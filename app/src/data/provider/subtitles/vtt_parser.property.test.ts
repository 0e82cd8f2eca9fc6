/*
 * Feeds generated text to `parseVtt` and `parseDuration` to check what must hold for any input: no
 * exception, finite times and no cue without text. The line generator mixes real WebVTT parts with
 * garbled timing lines, so that many bodies get past the header and into cues.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDuration, parseVtt } from './vtt_parser';

/** Lines that look like parts of a WebVTT file, garbled ones among them, and any text at all. */
const vttLine = fc.oneof(
  fc.constantFrom('WEBVTT', '', 'NOTE a comment', 'STYLE', '::cue { color: red }', '-->', ' --> ', '1'),
  fc
    .tuple(fc.nat(99), fc.nat(99), fc.nat(9999), fc.constantFrom(' --> ', '-->', ' -> '), fc.string({ maxLength: 12 }))
    .map(([m, s, ms, arrow, tail]) => `${m}:${s}.${ms}${arrow}${tail}`),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
);
/**
 * One line ending is drawn per body, so a body is joined with LF or CRLF throughout.
 */
const vttBody = fc.array(vttLine, { maxLength: 30 }).chain((lines) =>
  fc.constantFrom('\n', '\r\n').map((eol) => lines.join(eol)),
);

describe('the subtitle reader on any input', () => {
  it('reads any text without throwing, into cues with finite times and text', () => {
    fc.assert(
      fc.property(fc.oneof(vttBody, fc.string({ unit: 'binary' })), (body) => {
        for (const cue of parseVtt(body)) {
          expect(Number.isFinite(cue.start) && Number.isFinite(cue.end)).toBe(true);
          // A cue is stored only once its buffer has text, so a timing line followed by nothing
          // yields no cue.
          expect(cue.text).not.toBe('');
        }
      }),
    );
  }, 30_000);

  it('reads any time as a finite number, and a well-formed one exactly', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 30 }), (text) => {
        expect(Number.isFinite(parseDuration(text))).toBe(true);
      }),
    );
    fc.assert(
      fc.property(fc.nat(99), fc.nat(59), fc.nat(59), fc.nat(999), (h, m, s, ms) => {
        // For 7, 5, 9 and 40 this builds "07:05:09.040", which must read as 25200 + 300 + 9 + 0.04
        // = 25509.04.
        const time = `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(ms).padStart(3, '0')}`;
        expect(parseDuration(time)).toBeCloseTo(h * 3600 + m * 60 + s + ms / 1000, 6);
      }),
    );
  }, 30_000);
});
