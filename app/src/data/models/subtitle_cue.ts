/** One cue of a subtitle track; times in seconds, text lines joined with a line feed. */
export class SubtitleCue {
  constructor(
    readonly start: number,
    readonly end: number,
    /** As written in the file, markup included: render it only through the sanitizer. */
    readonly text: string,
  ) {}

  copyWith(text: string): SubtitleCue {
    return new SubtitleCue(this.start, this.end, text);
  }

  /** Both ends count: a cue is shown from its first to its last moment. */
  isCurrentAt(position: number): boolean {
    return this.start <= position && position <= this.end;
  }
}
