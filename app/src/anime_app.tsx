import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
// The theme has no CSS variables: the system's provider is all it needs, without the code of
// Material's colour-scheme provider, which its own ThemeProvider would bring into the first file.
import { ThemeProvider } from '@mui/system';
import type { AppLocalizations } from './l10n/app_localizations';
import { loadAppLocalizations } from './l10n/load_app_localizations';
import { LocalizationsContext } from './l10n/localizations_delegate';
import { preferredLocale } from './l10n/preferred_locale';
import { attachAddresses } from './router/address_layer';
import { Navigator } from './router/navigator';
import { routes } from './router/router';
import { darkTheme } from './ui/core/theme/dark_theme';
import { firstScreenOnDisplay } from './ui/core/ui/first_screen';

// Notices over the screens. Their code waits until the first screen's content is on the display
// (or a while, should none report it), unless the app starts offline: that notice is wanted at
// once. It must be fetched while the network is still there, so it does not wait for the network to go.
const AppStatus = lazy(() => import('./ui/core/ui/app_status').then((m) => ({ default: m.AppStatus })));
const statusLatestMs = 4000;

function useStatusShown(): boolean {
  const [shown, setShown] = useState(() => !navigator.onLine);
  useEffect(() => {
    if (shown) return undefined;
    let active = true;
    const show = () => {
      if (active) setShown(true);
    };
    const timer = setTimeout(show, statusLatestMs);
    void firstScreenOnDisplay.then(show);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [shown]);
  return shown;
}

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/**
 * The root: title, theme, the catalogue for the phone's language, and the first route. It starts
 * with the catalogue that the start-up loaded for the phone's language.
 */
export function AnimeApp({ localizations: startCatalogue }: { localizations: AppLocalizations }) {
  const locale = useSyncExternalStore(subscribeLanguages, preferredLocale);
  const [localizations, setLocalizations] = useState(startCatalogue);
  const statusShown = useStatusShown();
  useEffect(() => {
    // Until another language's texts are in, the screens keep showing the previous language's.
    let active = true;
    loadAppLocalizations(locale).then(
      (catalogue) => {
        if (!active) return;
        setLocalizations(catalogue);
        document.documentElement.lang = catalogue.localeName;
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [locale]);
  useEffect(() => {
    document.title = 'Quelvarin';
  }, []);

  return (
    <ThemeProvider theme={darkTheme()}>
      <CssBaseline />
      <LocalizationsContext.Provider value={localizations}>
        <Navigator routes={routes} initialRoute="/splash" attach={attachAddresses} />
        {statusShown && (
          <Suspense fallback={null}>
            <AppStatus />
          </Suspense>
        )}
      </LocalizationsContext.Provider>
    </ThemeProvider>
  );
}
