import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppScope } from '../root_scope';
import type { Mode } from '../data/models/mode';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsRu } from '../l10n/app_localizations_ru';
import { LocalizationsContext } from '../l10n/localizations_delegate';
import { Navigator, type RouteTable } from '../router/navigator';
import { darkTheme } from '../ui/core/theme/dark_theme';

const catalogues = { en: new AppLocalizationsEn(), ru: new AppLocalizationsRu() };

interface Options {
  /** The route name the screen is shown under (bars mark their current item by it). */
  name?: string;
  locale?: 'en' | 'ru';
  mode?: Mode;
  /** Other routes the screen may open; each renders a marker text "route:<name>" unless given. */
  routes?: RouteTable;
  factories?: Parameters<typeof AppScope>[0]['factories'];
}

/** Renders one screen inside the application's root: theme, texts, holders and navigator. */
export function renderScreen(screen: ReactNode, { name = '/test', locale = 'en', mode = 'consumet', routes = {}, factories }: Options = {}) {
  const table: RouteTable = { ...routes, [name]: () => screen };
  const withMarkers = new Proxy(table, {
    get: (target, key: string) => target[key] ?? ((args: unknown) => <div>{`route:${key} ${JSON.stringify(args)}`}</div>),
    has: (target, key: string) => key in target,
  });
  return render(
    <ThemeProvider theme={darkTheme()}>
      <LocalizationsContext.Provider value={catalogues[locale]}>
        <AppScope mode={mode} factories={factories}>
          <Navigator routes={withMarkers} initialRoute={name} />
        </AppScope>
      </LocalizationsContext.Provider>
    </ThemeProvider>,
  );
}
