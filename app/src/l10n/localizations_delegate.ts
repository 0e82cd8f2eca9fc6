import { createContext, useContext } from 'react';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';

export const supportedLocales = ['en', 'ru'] as const;

/** Gives the toolkit the catalogue for a locale; the catalogue never reloads. */
export const AppLocalizationsDelegate = {
  isSupported: (locale: string): boolean => supportedLanguage(locale) !== undefined,
  load: (locale: string): Promise<AppLocalizations> => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: (): boolean => false,
};

// Deprecated language codes that browsers may still report, mapped to current ones.
const deprecatedCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

function languageCode(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedCodes[code] ?? code;
}

function supportedLanguage(locale: string): 'en' | 'ru' | undefined {
  const code = languageCode(locale);
  return code === 'en' || code === 'ru' ? code : undefined;
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (supportedLanguage(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ru':
      return new AppLocalizationsRu();
    case undefined:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue.`,
      );
  }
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

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function useLocalizations(): AppLocalizations {
  const value = useContext(LocalizationsContext);
  if (!value) throw new Error('useLocalizations used outside the application root');
  return value;
}
