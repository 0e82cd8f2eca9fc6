/** Language codes whose English names the catalogues use as subtitle labels ("English", "Russian"…). */
const knownCodes = [
  'ar', 'bg', 'bn', 'cs', 'da', 'de', 'el', 'en', 'es', 'fa', 'fi', 'fil', 'fr', 'he', 'hi', 'hr', 'hu', 'id', 'it', 'ja', 'ka', 'kk',
  'ko', 'lt', 'lv', 'ms', 'nb', 'nl', 'pl', 'pt', 'ro', 'ru', 'sk', 'sr', 'sv', 'ta', 'th', 'tr', 'uk', 'ur', 'vi', 'zh',
] as const;

let codesByEnglishName: ReadonlyMap<string, string> | undefined;

/** The language code a subtitle label names: the code itself, or the English name of one. */
function codeOf(label: string): string | undefined {
  const name = label.trim().toLowerCase();
  if ((knownCodes as readonly string[]).includes(name)) return name;
  if (!codesByEnglishName) {
    const english = new Intl.DisplayNames(['en'], { type: 'language' });
    codesByEnglishName = new Map(knownCodes.map((code) => [(english.of(code) ?? code).toLowerCase(), code]));
  }
  return codesByEnglishName.get(name);
}

/**
 * A subtitle track's label in the interface language ("Russian" reads "Русский" in Russian);
 * a label that names no known language ("Portuguese - Brazil", "Signs") stays as the service gave it.
 */
export function subtitleLanguageName(label: string, locale: string): string {
  const code = codeOf(label);
  if (code === undefined) return label;
  const shown = new Intl.DisplayNames([locale], { type: 'language', fallback: 'none' }).of(code);
  if (shown === undefined || shown === '') return label;
  return shown.charAt(0).toLocaleUpperCase(locale) + shown.slice(1);
}
