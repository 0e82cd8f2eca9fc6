/** The translation codes the settings menu offers, with their English language names. */
const languageNames: Readonly<Record<string, string>> = {
  en: 'english',
  ru: 'russian',
  es: 'spanish',
  fr: 'french',
  de: 'german',
  ja: 'japanese',
  'zh-cn': 'chinese',
  ko: 'korean',
  it: 'italian',
  pt: 'portuguese',
};

/**
 * Whether a subtitle track's language label names the language of a translation code; labels
 * with a region ("English (US)", "Portuguese - Brazil") count as their language.
 */
export function isSameSubtitleLanguage(code: string, language: string): boolean {
  const lowerCode = code.toLowerCase();
  const name = language.trim().toLowerCase();
  const known = Object.hasOwn(languageNames, lowerCode) ? languageNames[lowerCode] : undefined;
  return known === name || lowerCode === name || (known !== undefined && name.includes(known));
}
