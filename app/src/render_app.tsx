/*
 * Draws the app into a root the caller has made, handing the mode to the scope and the
 * localizations straight to the app inside it.
 */
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { AnimeApp } from './anime_app';
import type { Mode } from './data/models/mode';
import type { AppLocalizations } from './l10n/app_localizations';
import { AppScope } from './root_scope';

export function renderApp(root: Root, mode: Mode, localizations: AppLocalizations): void {
  root.render(
    <StrictMode>
      <AppScope mode={mode}>
        <AnimeApp localizations={localizations} />
      </AppScope>
    </StrictMode>,
  );
}
