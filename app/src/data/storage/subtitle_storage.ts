import { readPreference, writePreference } from './preferences';

/** The chosen subtitle language label; "" after the user turned subtitles off. */
export class SubtitleStorage {
  private static readonly key = 'subtitle_token';

  getLanguage(): Promise<string | undefined> {
    return readPreference(SubtitleStorage.key);
  }

  saveLanguage(label: string): Promise<void> {
    return writePreference(SubtitleStorage.key, label);
  }
}
