import { startTransition, useCallback, useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import { styled } from '@mui/material/styles';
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
import { AnimeCard, cardTitleWeight } from '../widgets/anime_card';
import { displayFont } from '../widgets/display_font';
import { heroPicture, preloadHeroPicture } from '../widgets/hero_picture';
import { ReleasesCarousel } from '../widgets/releases_carousel';
import type { SettingsMenu as SettingsMenuType, SettingsMenuPlacement } from '../widgets/settings_menu';
import { usePageTitle } from '../../core/ui/page_title';
import { firstScreenOnDisplay, markFirstScreenShown } from '../../core/ui/first_screen';
import { bodyFaceReady } from '../../../first_screen_faces';

// The menu's code (switch, chips, popover) is not needed for the lists: it follows them. A tap
// before it is in opens the menu once it is, never a suspended one that React would hold back.
let SettingsMenu: typeof SettingsMenuType | undefined;
const loadSettingsMenu = () => import('../widgets/settings_menu').then((m) => (SettingsMenu = m.SettingsMenu));

// Static styles, made once; the wide layout's sizes follow `data-wide`, the rest inline values.
const Screen = styled('div')({ height: '100%', display: 'flex', flexDirection: 'column' });
const Body = styled('div')({ flex: 1, minHeight: 0, overflowY: 'auto' });
const Column = styled('div')({ paddingTop: '24px', paddingBottom: '24px' });
const Headline = styled('div')({ position: 'relative', height: 540, overflow: 'hidden', '&[data-wide]': { height: 945 } });
// Cropped from the bottom up: on a wide block the figure and the roofs stay, not just sky.
const HeroPicture = styled('img')({ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center bottom', display: 'block' });
const HeadlineColumn = styled('div')({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' });
const TopRow = styled('div')({ display: 'flex', alignItems: 'center', justifyContent: 'space-between' });
const DisplayText = styled(Typography)({ fontFamily: displayFont, fontWeight: 700, textAlign: 'center' }) as typeof Typography;
const Heading = styled(Typography)({ fontSize: 16, fontWeight: 700, letterSpacing: '3px', lineHeight: 1.3, '&[data-wide]': { fontSize: 36 } }) as typeof Typography;
const LatestHeading = styled(Heading)({ marginLeft: '10px', marginTop: '20px', marginBottom: '10px' }) as typeof Typography;
const RecommendedHeading = styled(Heading)({ textAlign: 'center' }) as typeof Typography;
const Grid = styled('ul')({ listStyle: 'none', padding: 0, margin: 0, display: 'grid', gap: '16px' });
const Cell = styled('li')({ aspectRatio: '2 / 3', minWidth: 0 });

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
    // The cards' titles are drawn in the face's bold from the first frame, whatever their letters.
    await bodyFaceReady(cardTitleWeight, recommendedAnime.map((anime) => anime.title).join(' '));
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
    void firstScreenOnDisplay.then(() => loadSettingsMenu().catch(() => undefined));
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
  const wide = isWide ? '' : undefined;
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
      <Column style={{ paddingLeft: side, paddingRight: side }}>
        <Headline data-wide={wide}>
          <HeroPicture src={heroPicture} alt="" fetchPriority="high" />
          <HeadlineColumn style={{ paddingLeft: side, paddingRight: side }}>
            <TopRow>
              <div style={{ width: iconSize + 16 }} />
              <DisplayText style={{ fontSize: iconSize, lineHeight: 1.2 }}>{upper(l10n.watch_anime)}</DisplayText>
              <IconButton
                aria-label={l10n.settings}
                onClick={() => showSettingsMenu(isWide, screenWidth, isWide ? 24 : 16)}
                sx={{ color: '#FFFFFF', p: '8px', '& svg': { fontSize: iconSize } }}
              >
                <SettingsIcon />
              </IconButton>
            </TopRow>
            <DisplayText component="h1" style={{ fontSize: headlineSize, lineHeight: 1.1, whiteSpace: 'nowrap' }}>
              QUELVARIN
            </DisplayText>
          </HeadlineColumn>
        </Headline>
        <LatestHeading component="h2" data-wide={wide}>
          {upper(l10n.latest_releases)}
        </LatestHeading>
        <ReleasesCarousel list={latest} isWide={isWide} />
        <div style={{ height: 20 }} />
        <RecommendedHeading id={recommendedHeading} component="h2" data-wide={wide}>
          {upper(l10n.recommended)}
        </RecommendedHeading>
        <Grid aria-labelledby={recommendedHeading} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {recommended.map((anime, index) => (
            <Cell key={`${anime.id}-${index}`}>
              <AnimeCard anime={anime} isWide={isWide} />
            </Cell>
          ))}
        </Grid>
      </Column>
    );
  }

  return (
    <Screen>
      <Body ref={bodyRef}>{body}</Body>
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
    </Screen>
  );
}
