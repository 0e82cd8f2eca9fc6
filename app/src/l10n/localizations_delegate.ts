/*
 * Hands the loaded text catalogue to React components through a context, and describes to the
 * toolkit which locales can be loaded and how.
 */
import { createContext, useContext } from 'react';
import type { AppLocalizations } from './app_localizations';
import { loadAppLocalizations } from './load_app_localizations';
import { supportedLanguage } from './preferred_locale';

export const supportedLocales = ['en', 'ru'] as const;

/** Gives the toolkit the catalogue for a locale; the catalogue never reloads. */
export const AppLocalizationsDelegate = {
  // Only the language part counts, so "ru-RU" passes as "ru".
  isSupported: (locale: string): boolean => supportedLanguage(locale) !== undefined,
  load: loadAppLocalizations,
  shouldReload: (): boolean => false,
};

/**
 * The null default lets useLocalizations detect a missing provider.
 */
export const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function useLocalizations(): AppLocalizations {
  const value = useContext(LocalizationsContext);
  if (!value) throw new Error('useLocalizations used outside the application root');
  return value;
}
