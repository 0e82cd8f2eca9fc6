import { createContext, useContext } from 'react';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';
import { supportedLanguage } from './preferred_locale';

export const supportedLocales = ['en', 'ru'] as const;

/** Gives the toolkit the catalogue for a locale; the catalogue never reloads. */
export const AppLocalizationsDelegate = {
  isSupported: (locale: string): boolean => supportedLanguage(locale) !== undefined,
  load: (locale: string): Promise<AppLocalizations> => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: (): boolean => false,
};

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

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function useLocalizations(): AppLocalizations {
  const value = useContext(LocalizationsContext);
  if (!value) throw new Error('useLocalizations used outside the application root');
  return value;
}
