import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationsContext, lookupAppLocalizations, resolveLocale } from './l10n/localizations_delegate';
import { attachAddresses } from './router/address_layer';
import { Navigator } from './router/navigator';
import { routes } from './router/router';
import { darkTheme } from './ui/core/theme/dark_theme';

// Notices over the screens, loaded after the first one.
const AppStatus = lazy(() => import('./ui/core/ui/app_status').then((m) => ({ default: m.AppStatus })));

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

const preferredLocale = () => resolveLocale(navigator.languages.length > 0 ? navigator.languages : [navigator.language]);

/** The root: title, theme, the catalogue for the phone's language, and the first route. */
export function AnimeApp() {
  const locale = useSyncExternalStore(subscribeLanguages, preferredLocale);
  const [localizations, setLocalizations] = useState(() => lookupAppLocalizations(locale));
  useEffect(() => {
    setLocalizations(lookupAppLocalizations(locale));
    document.documentElement.lang = locale;
  }, [locale]);
  useEffect(() => {
    document.title = 'Quelvarin';
  }, []);

  return (
    <ThemeProvider theme={darkTheme()}>
      <CssBaseline />
      <LocalizationsContext.Provider value={localizations}>
        <Navigator routes={routes} initialRoute="/splash" attach={attachAddresses} />
        <Suspense fallback={null}>
          <AppStatus />
        </Suspense>
      </LocalizationsContext.Provider>
    </ThemeProvider>
  );
}
