import { SubtitleCue } from '../../models/subtitle_cue';

const integerPattern = /^[+-]?\d+$/;

function readInteger(text: string): number {
  if (!integerPattern.test(text)) throw new Error(`Not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

/**
 * A cue time, "hh:mm:ss.mmm" or "mm:ss.mmm", in seconds. The part after the dot is read as a
 * whole number of milliseconds. Anything unreadable is 0: one bad time must not lose the file.
 */
export function parseDuration(text: string): number {
  try {
    const trimmed = text.trim();
    const fields = trimmed.split(':');
    let hours = 0;
    let minutes: string;
    let secondsField: string;
    if (fields.length === 3) {
      hours = readInteger(fields[0] ?? '');
      minutes = fields[1] ?? '';
      secondsField = fields[2] ?? '';
    } else if (fields.length === 2) {
      minutes = fields[0] ?? '';
      secondsField = fields[1] ?? '';
    } else {
      throw new Error(`Invalid time format: ${trimmed}`);
    }
    const [seconds = '', milliseconds] = secondsField.split('.');
    return hours * 3600 + readInteger(minutes) * 60 + readInteger(seconds) + (milliseconds === undefined ? 0 : readInteger(milliseconds) / 1000);
  } catch {
    return 0;
  }
}

/** The end time stops at the first white space: cue settings such as "align:start" follow it. */
function endTime(text: string): string {
  return text.trim().split(/\s/)[0] ?? '';
}

/**
 * Reads the cues of a WebVTT body in file order. Lines outside a cue (header, identifiers,
 * comments, style blocks) are skipped; an empty line right after a timing line does not end
 * the cue, and a timing line with no text gives its place to the next one.
 */
export function parseVtt(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  let start: number | undefined;
  let end: number | undefined;
  let buffer = '';
  let inCue = false;

  const closeCue = () => {
    if (inCue && start !== undefined && end !== undefined && buffer !== '') {
      cues.push(new SubtitleCue(start, end, buffer));
      buffer = '';
      inCue = false;
    }
  };

  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '') {
      closeCue();
    } else if (line.includes('-->')) {
      const [first = '', second = ''] = line.split('-->');
      start = parseDuration(first);
      end = parseDuration(endTime(second));
      inCue = true;
    } else if (inCue && line !== 'WEBVTT') {
      buffer = buffer === '' ? line : `${buffer}\n${line}`;
    }
  }
  closeCue();
  return cues;
}
