import type { TargetLanguage, Translator } from './translator.js';

/** Keeps the latest answers of another translator, so that a word asked again spends nothing upstream. */
export class CachedTranslator implements Translator {
  private readonly answers = new Map<string, string>();

  constructor(
    private readonly inner: Translator,
    private readonly capacity: number,
  ) {}

  async translate(q: string, target: TargetLanguage): Promise<string> {
    // The source language is always detected ("auto"), so the word and the target name an answer.
    const key = `${target}\u0000${q}`;
    const known = this.answers.get(key);
    if (known !== undefined) {
      // A Map keeps insertion order: taking the entry out and back in marks it as recently used.
      this.answers.delete(key);
      this.answers.set(key, known);
      return known;
    }
    const answer = await this.inner.translate(q, target);
    if (this.capacity > 0) {
      this.answers.set(key, answer);
      if (this.answers.size > this.capacity) this.answers.delete(this.answers.keys().next().value!);
    }
    return answer;
  }
}
