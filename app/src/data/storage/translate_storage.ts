import { readPreference, writePreference } from './preferences';

/** The languages single subtitle words can be translated into, in the order offered. */
export const translationLanguages = ['en', 'ru', 'es', 'fr', 'de', 'ja', 'zh-cn', 'ko', 'it', 'pt'] as const;

/** The target language code of word translation, for example "ru". */
export class TranslateStorage {
  private static readonly key = 'translate_token';

  getLanguage(): Promise<string | undefined> {
    return readPreference(TranslateStorage.key);
  }

  saveLanguage(code: string): Promise<void> {
    return writePreference(TranslateStorage.key, code);
  }
}
