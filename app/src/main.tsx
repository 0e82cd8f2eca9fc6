import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/600.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans/900.css';
// After the full faces, so that it is the one basic Latin is drawn from.
import './ui/core/theme/body_font_basic_latin.css';
import './ui/anime_list/widgets/display_font.css';
import { loadOutbox } from './data/outbox/load_outbox';
import { sendStartUpRequests } from './data/repositories/start_up_requests';
import { IDStorage } from './data/storage/id_storage';
import { loadAppLocalizations } from './l10n/load_app_localizations';
import { preferredLocale } from './l10n/preferred_locale';
import { ModeStorage } from './data/storage/mode_storage';
import { loadFirstScreenFaces } from './first_screen_faces';
import { preloadHome, preloadScreenCode } from './first_screen_preload';
import { linkWebManifest } from './platform/web_manifest';

async function main(): Promise<void> {
  sendStartUpRequests();
  // The phone's language's texts come beside React's code: the first frame is in that language.
  const localizations = loadAppLocalizations(preferredLocale());
  loadFirstScreenFaces();
  // A registered device goes home, a new one to the mode choice: that screen's code (and home's
  // picture) come beside React's, not after them.
  void IDStorage.getID().then((id) => {
    if (id === undefined) preloadScreenCode('modeChoice');
    else preloadHome();
  }).catch(() => undefined);
  // The holders are made with the mode stored at start; later mode changes reach them next start.
  const mode = await ModeStorage.getMode().catch(() => 'consumet' as const);
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // This file is only the start-up: its requests go out while React and the app's code, fetched
  // beside it, are still on their way. React and the app's code then run each in a task of its
  // own: run together, their first evaluation is one task long enough to hold up a slow phone's
  // input.
  const { createRoot } = await import('./react_root');
  const root = createRoot(container);
  const { renderApp } = await import('./render_app');
  renderApp(root, mode, await localizations);
}

void main();
// The writes kept by an earlier run wait until the first screen is up; the service worker, whose
// first install fetches the whole shell, waits until the first screen has its data too, and so does
// the manifest that makes the app installable with it.
setTimeout(() => void loadOutbox().catch(() => undefined), 1000);
setTimeout(() => {
  linkWebManifest();
  void import('./platform/app_update').then((m) => m.registerServiceWorker());
}, 4000);
