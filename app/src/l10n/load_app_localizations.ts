import type { AppLocalizations } from './app_localizations';
import { supportedLanguage } from './preferred_locale';

// Each language's texts are a file of their own: the start-up fetches the phone's language beside
// React, and another language's only once the phone switches to it.
const catalogues = {
  en: () => import('./app_localizations_en').then((m) => new m.AppLocalizationsEn()),
  ru: () => import('./app_localizations_ru').then((m) => new m.AppLocalizationsRu()),
};

const loads = new Map<keyof typeof catalogues, Promise<AppLocalizations>>();

/** The catalogue for `locale`, fetched the first time it is asked for; a fetch that fails is tried again on the next ask. */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const language = supportedLanguage(locale);
  if (language === undefined) {
    return Promise.reject(
      new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue.`,
      ),
    );
  }
  const known = loads.get(language);
  if (known) return known;
  const load = catalogues[language]();
  loads.set(language, load);
  load.catch(() => loads.delete(language));
  return load;
}
