/*
 * Sends each text as one POST to a translation server and returns the translated string from its
 * JSON answer. A failure of the connection, status, size, JSON or shape becomes an ApiError with
 * the code upstream_failed, with a message for its stage and without the underlying error. Nothing
 * is retried here or kept between calls.
 */
import { readLimited } from '../catalogue/upstream/upstream_client.js';
import { ApiError } from '../errors.js';
import type { TargetLanguage, Translator } from './translator.js';
import { libreTranslateCode } from './translator.js';

export interface LibreTranslatorOptions {
  url: string;
  apiKey: string | undefined;
  timeoutMs?: number;
}

// A word or a short phrase in, a word or a short phrase out: far more than any such answer is not one.
const maxAnswerBytes = 64 * 1024;

/** Forwards to a LibreTranslate server; the key is added here so that it never reaches a client. */
export class LibreTranslator implements Translator {
  private readonly endpoint: string;

  constructor(private readonly options: LibreTranslatorOptions) {
    // Trailing slashes are cut first, so that a url ending in "/" does not put a double slash
    // before "translate".
    this.endpoint = `${options.url.replace(/\/+$/, '')}/translate`;
  }

  async translate(q: string, target: TargetLanguage): Promise<string> {
    const body: Record<string, string> = { q, source: 'auto', target: libreTranslateCode(target), format: 'text' };
    if (this.options.apiKey !== undefined) body.api_key = this.options.apiKey;
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch {
      throw new ApiError('upstream_failed', 'The translation service cannot be reached');
    }
    if (!response.ok) {
      // The body is not read on this path; cancelling it frees the connection it would hold.
      await response.body?.cancel();
      throw new ApiError('upstream_failed', `The translation service answered ${response.status}`);
    }
    let text: string;
    try {
      // The timeout signal given to fetch still runs while the body is read, so an answer that
      // stalls halfway fails here too.
      text = await readLimited(response, maxAnswerBytes);
    } catch {
      throw new ApiError('upstream_failed', 'The translation service answered too much, or broke off');
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new ApiError('upstream_failed', 'The translation service answered no JSON');
    }
    const translated = (json as { translatedText?: unknown } | null)?.translatedText;
    if (typeof translated !== 'string') {
      throw new ApiError('upstream_failed', 'The translation service answered without a translation');
    }
    return translated;
  }
}
