// Which of the catalogue's languages the phone asks for: read before React and the catalogues load.

// Deprecated language codes that browsers may still report, mapped to current ones.
const deprecatedCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

function languageCode(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedCodes[code] ?? code;
}

export function supportedLanguage(locale: string): 'en' | 'ru' | undefined {
  const code = languageCode(locale);
  return code === 'en' || code === 'ru' ? code : undefined;
}

/** The first of the user's languages that the catalogue supports; English when none is. */
export function resolveLocale(preferred: readonly string[]): 'en' | 'ru' {
  for (const locale of preferred) {
    const supported = supportedLanguage(locale);
    if (supported) return supported;
  }
  return 'en';
}

/** The catalogue's locale for the phone's language list, as the browser reports it now. */
export const preferredLocale = (): 'en' | 'ru' => resolveLocale(navigator.languages.length > 0 ? navigator.languages : [navigator.language]);

