import { config } from '../config';

/** A translation request that did not give back a text. */
export class TranslationError extends Error {
  override readonly name = 'TranslationError';
}

const defaultTimeoutMs = 10_000;

export interface TranslatorOptions {
  /** Reads the stored device id; the service serves registered devices only. */
  deviceId: () => Promise<string | undefined>;
  endpoint?: string;
  timeoutMs?: number;
}

/**
 * Client of the web translation service in LibreTranslate's request format. The endpoint is a
 * setting (by default the catalogue service forwards the request), so no key ever lives here;
 * the request carries the device id that the caller reads from its settings.
 */
export class Translator {
  private readonly deviceId: () => Promise<string | undefined>;
  private readonly endpoint: string;
  private readonly timeoutMs: number;

  constructor({ deviceId, endpoint = config.translateUrl, timeoutMs = defaultTimeoutMs }: TranslatorOptions) {
    this.deviceId = deviceId;
    this.endpoint = endpoint;
    this.timeoutMs = timeoutMs;
  }

  /** Translates `text` from an automatically detected language into `target` (a code such as "ru"). */
  async translate(text: string, target: string): Promise<string> {
    const id = await this.deviceId();
    const response = await fetch(this.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(id === undefined ? {} : { Authorization: `Device ${id}` }) },
      body: JSON.stringify({ q: text, source: 'auto', target }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) throw new TranslationError(`Translation failed with status ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new TranslationError('Translation answer is not JSON');
    }
    const translated = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).translatedText : undefined;
    if (typeof translated !== 'string') throw new TranslationError('Translation answer has no translatedText');
    return translated;
  }
}
