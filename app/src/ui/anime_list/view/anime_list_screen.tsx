import { startTransition, useCallback, useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import { gridColumns, isWideBody, useAvailableWidth, useScreenWidth } from '../../../core/utils/widths';
import type { SearchAnime } from '../../../data/models/anime';
import type { Mode } from '../../../data/models/mode';
import { AnimeRepository } from '../../../data/repositories/anime_repository';
import { takeStartUpLists } from '../../../data/repositories/start_up_requests';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { TranslateStorage } from '../../../data/storage/translate_storage';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useNavigator } from '../../../router/navigator';
import { NoAnimationPageRoute } from '../../../router/no_animation_route';
import { AnimeBar } from '../../core/ui/app_bar/anime_bar';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { AnimeCard } from '../widgets/anime_card';
import { displayFont } from '../widgets/display_font';
import { heroPicture, preloadHeroPicture } from '../widgets/hero_picture';
import { ReleasesCarousel } from '../widgets/releases_carousel';
import type { SettingsMenu as SettingsMenuType, SettingsMenuPlacement } from '../widgets/settings_menu';
import { usePageTitle } from '../../core/ui/page_title';
import { firstScreenShown, markFirstScreenShown } from '../../core/ui/first_screen';

// The menu's code (switch, chips, popover) is not needed for the lists: it follows them. A tap
// before it is in opens the menu once it is, never a suspended one that React would hold back.
let SettingsMenu: typeof SettingsMenuType | undefined;
const loadSettingsMenu = () => import('../widgets/settings_menu').then((m) => (SettingsMenu = m.SettingsMenu));

/** Home: the headline block, the latest releases in a carousel and the recommended anime. */
export function AnimeListScreen() {
  // Fetched while the lists load, if the start-up screen has not asked for it already.
  preloadHeroPicture();
  const l10n = useLocalizations();
  usePageTitle(l10n.nav_home);
  const navigator = useNavigator();
  const bodyRef = useRef<HTMLDivElement>(null);
  const bodyWidth = useAvailableWidth(bodyRef);
  const isWide = isWideBody(bodyWidth);
  const screenWidth = useScreenWidth();

  const [latest, setLatest] = useState<SearchAnime[]>();
  const [recommended, setRecommended] = useState<SearchAnime[]>();
  const [mode, setMode] = useState<Mode>();
  const [translateLang, setTranslateLang] = useState('');
  const repository = useRef<AnimeRepository | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [menu, setMenu] = useState<SettingsMenuPlacement>();
  const mounted = useRef(true);
  const started = useRef(false);
  const recommendedHeading = useId();

  const fetchAnime = useCallback(async () => {
    const target = repository.current;
    if (!target) return;
    // Asked for already if the app started on home: those answers, in the same order.
    const early = await takeStartUpLists(target.mode);
    const latestReleases = await (early?.latest ?? target.getLatestReleases());
    const recommendedAnime = await (early?.recommended ?? target.getRecommendedAnime());
    if (!mounted.current) return;
    // Rendered in slices between the browser's frames: the whole screen at once is a long task.
    startTransition(() => {
      setLatest(latestReleases);
      setRecommended(recommendedAnime);
    });
  }, []);

  const load = useCallback(async () => {
    setFailed(false);
    try {
      if (!repository.current) {
        const storedMode = await ModeStorage.getMode();
        const lang = (await new TranslateStorage().getLanguage()) ?? '';
        if (!mounted.current) return;
        setTranslateLang(lang);
        setMode(storedMode);
        repository.current = new AnimeRepository(storedMode);
      }
      await fetchAnime();
      // With the lists, not before them: the bar must not react while the screen still spins.
      if (mounted.current) startTransition(() => setIsLoading(false));
    } catch {
      // The lists stay missing; offer a retry and let the bar work so the user is not stuck.
      if (mounted.current) {
        setFailed(true);
        setIsLoading(false);
      }
    }
  }, [fetchAnime]);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void load();
    }
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const shown = failed || (latest !== undefined && recommended !== undefined);
  useEffect(() => {
    if (!shown) return;
    markFirstScreenShown();
    void firstScreenShown.then(() => loadSettingsMenu().catch(() => undefined));
  }, [shown]);

  const showSettingsMenu = (wide: boolean, width: number, gap: number) => {
    const open = () => {
      if (mounted.current) setMenu({ isWide: wide, screenWidth: width, gap });
    };
    if (SettingsMenu) open();
    else loadSettingsMenu().then(open, () => undefined);
  };

  const onModeChanged = (next: Mode) => {
    setMode(next);
    setMenu(undefined);
    // Unnamed on purpose: no bar item is current there, and this home stays below it.
    navigator.push(new NoAnimationPageRoute(() => <AnimeListScreen />));
  };

  const upper = (text: string) => text.toLocaleUpperCase(l10n.localeName);
  const headingSx = { fontSize: isWide ? 36 : 16, fontWeight: 700, letterSpacing: '3px', lineHeight: 1.3 } as const;
  const columns = gridColumns(screenWidth);
  const side = isWide ? 64 : 16;

  let body;
  if (failed) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center' }}>
        <Typography role="alert" sx={{ fontSize: 18 }}>
          {l10n.load_failed}
        </Typography>
        <Button variant="contained" sx={{ mt: 3 }} onClick={() => void load()}>
          {l10n.retry}
        </Button>
      </Box>
    );
  } else if (latest === undefined || recommended === undefined || mode === undefined) {
    body = <CenteredProgress />;
  } else {
    const iconSize = isWide ? 52.5 : 30;
    // The headline keeps its size unless the word would not fit between the margins (about 4.4 em wide).
    const headlineSize = Math.min(isWide ? 117 : 72, Math.max(0, bodyWidth - 4 * side) / 4.4);
    body = (
      <Box sx={{ px: `${side}px`, py: '24px' }}>
        <Box sx={{ position: 'relative', height: isWide ? 945 : 540, overflow: 'hidden' }}>
          <Box
            component="img"
            src={heroPicture}
            alt=""
            fetchPriority="high"
            // Cropped from the bottom up: on a wide block the figure and the roofs stay, not just sky.
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center bottom', display: 'block' }}
          />
          <Box sx={{ position: 'absolute', inset: 0, px: `${side}px`, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Box sx={{ width: iconSize + 16 }} />
              <Typography sx={{ fontFamily: displayFont, fontWeight: 700, fontSize: iconSize, lineHeight: 1.2, textAlign: 'center' }}>
                {upper(l10n.watch_anime)}
              </Typography>
              <IconButton
                aria-label={l10n.settings}
                onClick={() => showSettingsMenu(isWide, screenWidth, isWide ? 24 : 16)}
                sx={{ color: '#FFFFFF', p: '8px', '& svg': { fontSize: iconSize } }}
              >
                <SettingsIcon />
              </IconButton>
            </Box>
            <Typography
              component="h1"
              sx={{ fontFamily: displayFont, fontWeight: 700, fontSize: headlineSize, lineHeight: 1.1, textAlign: 'center', whiteSpace: 'nowrap' }}
            >
              QUELVARIN
            </Typography>
          </Box>
        </Box>
        <Typography component="h2" sx={{ ...headingSx, ml: '10px', mt: '20px', mb: '10px' }}>
          {upper(l10n.latest_releases)}
        </Typography>
        <ReleasesCarousel list={latest} isWide={isWide} />
        <Box sx={{ height: 20 }} />
        <Typography id={recommendedHeading} component="h2" sx={{ ...headingSx, textAlign: 'center' }}>
          {upper(l10n.recommended)}
        </Typography>
        <Box component="ul" aria-labelledby={recommendedHeading} sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '16px' }}>
          {recommended.map((anime, index) => (
            <Box component="li" key={`${anime.id}-${index}`} sx={{ aspectRatio: '2 / 3', minWidth: 0 }}>
              <AnimeCard anime={anime} isWide={isWide} />
            </Box>
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </Box>
      <AnimeBar isLoading={isLoading} />
      {menu && SettingsMenu && (
        <SettingsMenu
          {...menu}
          mode={mode}
          translateLang={translateLang}
          onClose={() => setMenu(undefined)}
          onModeChanged={onModeChanged}
          onLanguageChanged={setTranslateLang}
        />
      )}
    </Box>
  );
}
