/** Translates a text from a detected language into a target language; failures are ApiErrors. */
export interface Translator {
  translate(q: string, target: TargetLanguage): Promise<string>;
}

// The codes the client offers, each with the code LibreTranslate knows it by. Recent LibreTranslate
// versions name simplified Chinese "zh-Hans" (older ones said "zh").
const targets = {
  en: 'en',
  ru: 'ru',
  es: 'es',
  fr: 'fr',
  de: 'de',
  ja: 'ja',
  'zh-cn': 'zh-Hans',
  ko: 'ko',
  it: 'it',
  pt: 'pt',
} as const;

export type TargetLanguage = keyof typeof targets;

export const targetLanguages = Object.keys(targets) as TargetLanguage[];

export function parseTarget(code: string): TargetLanguage | undefined {
  const lower = code.trim().toLowerCase();
  return Object.hasOwn(targets, lower) ? (lower as TargetLanguage) : undefined;
}

export function libreTranslateCode(target: TargetLanguage): string {
  return targets[target];
}
