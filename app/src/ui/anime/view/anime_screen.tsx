/*
 * Draws the watch page from the arguments of its route. The outer component owns the controller:
 * it creates it in an effect, starts the first load on the next animation frame and disposes it on
 * unmount. The inner page follows just the controller's episode index. Picking a neighbour asks
 * the same controller to load it, and the page changes when the controller reports the new index,
 * so the controller is the one source of the current episode. The layout depends on the measured
 * width of the body and on the window's size.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HomeIcon from '@mui/icons-material/Home';
import { useAppScope } from '../../../app_scope';
import { isWideBody, useAvailableWidth, useScreenHeight, useScreenWidth } from '../../../core/utils/widths';
import type { Anime } from '../../../data/models/anime';
import type { Mode } from '../../../data/models/mode';
import { useListenableValue } from '../../../data/provider/change_notifier';
import { VideoControllerProvider } from '../../../data/provider/video_controller_provider';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { devLog } from '../../../platform/dev_log';
import { announce } from '../../../platform/announcer';
import { errorMessage } from '../../../platform/error_message';
import { useNavigator, useRoute } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { AnimePlayer } from '../../core/ui/anime_player/view/anime_player';
import { VideoControllerScope } from '../../core/ui/anime_player/video_controller_scope';
import { DubSwitch, hasDubAndSub } from '../../core/ui/anime_player/widgets/dub_switch';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { usePageTitle } from '../../core/ui/page_title';
import { EpisodeNavigation } from '../widgets/episode_navigation';
import { hiddenWhileBroken } from '../../core/ui/hidden_while_broken';

// The same in both languages.
const home = 'Home';

/** The watch screen: one anime, the episode being played, and the way to its neighbours. */
export function AnimeScreen() {
  // The casts below check nothing at run time, so whoever opens this route must pass `anime`,
  // `episodeIndex` and `mode` under these names.
  const args = useRoute().args;
  const anime = args.anime as Anime;
  const startIndex = args.episodeIndex as number;
  const mode = args.mode as Mode;
  const scope = useAppScope();
  // Undefined on the first draw, because the controller is made in an effect; until then the page
  // shows just the progress indicator.
  const [provider, setProvider] = useState<VideoControllerProvider>();

  // One controller for the page's whole life, released when the page closes.
  useEffect(() => {
    // Created in the effect and not while rendering, so each controller is paired with the cleanup
    // that disposes it. A change of any dependency disposes this one and starts a new one, which
    // is why the caller should keep the same `anime` object.
    const made = new VideoControllerProvider(mode);
    setProvider(made);
    const frame = requestAnimationFrame(() => {
      // The rejection is handled here because nothing awaits this promise; otherwise it would
      // surface as an unhandled rejection.
      made.loadEpisode(anime, startIndex, scope).catch((error: unknown) => devLog(`Loading the episode failed: ${errorMessage(error)}`));
    });
    return () => {
      // If the page closes before the frame comes, the load must not start on a controller that is
      // about to be disposed.
      cancelAnimationFrame(frame);
      made.dispose();
    };
  }, [anime, startIndex, mode, scope]);

  if (!provider) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <CenteredProgress />
      </Box>
    );
  }
  return (
    <VideoControllerScope provider={provider}>
      <AnimePage provider={provider} anime={anime} startIndex={startIndex} />
    </VideoControllerScope>
  );
}

// The player, the dub switch and the controls follow the controller themselves: the page around
// them is drawn again only when the episode changes, not on every report of the player.
const InlinePlayer = memo(AnimePlayer);
/**
 * The memo helps only while the props keep their identity, which is why the page passes `load`
 * from `useCallback` and the anime's own episode list instead of a fresh copy.
 */
const Navigation = memo(EpisodeNavigation);

function AnimePage({ provider, anime, startIndex }: { provider: VideoControllerProvider; anime: Anime; startIndex: number }) {
  // Selects the index alone, so reports of position or buffering do not redraw the page. It is
  // undefined until the controller has taken an episode, and the body shows progress meanwhile.
  const index = useListenableValue(provider, (holder) => holder.episodeIndex);
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const scope = useAppScope();
  const bodyRef = useRef<HTMLDivElement>(null);
  // Measured on the page body and not on the window, unlike `isWideBar` below, so the bar and the
  // body can switch layouts at different widths.
  const isWide = isWideBody(useAvailableWidth(bodyRef));
  const screenWidth = useScreenWidth();
  const screenHeight = useScreenHeight();
  const isWideBar = screenWidth >= 600;
  // Held sideways or on a desktop: the anime beside the picture, so the picture is in the first screen.
  const sideBySide = isWide && screenWidth > screenHeight;
  // Also part of the height reserved around the player: a wide bar with the side-by-side layout
  // reserves 72 + 72 = 144, a narrow page 56 + 16 = 72. Change the bar's height here so that both
  // stay in step.
  const barHeight = isWideBar ? 72 : 56;
  usePageTitle(anime.title);

  // Until the controller reports an index the route's own is used, so the bar can already decide
  // whether to show the dub switch.
  const currentIndex = index ?? startIndex;
  // Undefined when the index lies outside the list; the heading then falls back to the bare label.
  const episode = anime.episodes[currentIndex];

  // Sets no state of its own: the page moves on when the controller changes its index. The
  // player's redraws do not renew this callback; a new provider, anime, scope or language does.
  const load = useCallback(
    (target: number) => {
      // A failure here follows the user's own click, so it is announced in the page's language as
      // well as logged.
      provider.loadEpisode(anime, target, scope).catch((error: unknown) => {
        devLog(`Loading the episode failed: ${errorMessage(error)}`);
        announce(l10n.episode_load_failed);
      });
    },
    [provider, anime, scope, l10n],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar disableGutters sx={{ minHeight: `${barHeight}px !important`, px: isWideBar ? 2 : 1, gap: 0.5 }}>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: isWideBar ? 22 : 18, fontWeight: 600, pl: 1 }}>
            {anime.title}
          </Typography>
          {hasDubAndSub(episode) && <DubSwitch controller={provider} anime={anime} episodeIndex={currentIndex} />}
          {isWideBar && <Box sx={{ width: 30, flexShrink: 0 }} />}
          <Tooltip title={home}>
            <IconButton aria-label={home} onClick={() => navigator.pushNamed(RouteName.home)}>
              <HomeIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} data-testid="anime-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {index === undefined ? (
          <CenteredProgress />
        ) : (
          <Card
            sx={{
              m: isWide ? 2 : 1,
              flexShrink: 0,
              overflow: 'hidden',
              // A comfortable measure on wide windows instead of the whole width.
              ...(isWide ? { width: 'min(1280px, calc(100% - 32px))', alignSelf: 'center' } : {}),
              ...(sideBySide ? { display: 'grid', gridTemplateColumns: 'minmax(240px, 1fr) 2fr', alignItems: 'start' } : {}),
            }}
          >
            <Box sx={sideBySide ? { minWidth: 0, p: 1 } : undefined}>
              <Box sx={{ width: '100%', height: isWide ? 'min(33vh, 360px)' : 200, bgcolor: '#000000', borderRadius: sideBySide ? 2 : 0, overflow: 'hidden' }}>
                <img
                  src={anime.image}
                  alt=""
                  {...hiddenWhileBroken}
                  loading="lazy"
                  decoding="async"
                  style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center 30%', display: 'block' }}
                />
              </Box>
              <Typography component="h2" sx={{ fontSize: isWide ? (sideBySide ? 28 : 36) : 18, fontWeight: 700, textAlign: 'center', px: 2, pt: isWide ? 2 : 1.5 }}>
                {anime.title}
              </Typography>
              {anime.description !== '' && (
                <Typography sx={{ fontSize: isWide ? 18 : 12, px: 2, pt: 1, pb: sideBySide ? 2 : 0, whiteSpace: 'pre-line' }}>{anime.description}</Typography>
              )}
            </Box>
            <Box sx={sideBySide ? { minWidth: 0 } : undefined}>
              <Typography component="h3" data-testid="episode-heading" sx={{ fontSize: isWide ? 26 : 16, fontWeight: 900, textAlign: 'center', px: 2, py: isWide ? (sideBySide ? 1 : 2) : 1.5 }}>
                {episodeHeading(l10n.episode, episode?.ordinal, episode?.title)}
              </Typography>
              <InlinePlayer anime={anime} isWide={isWide} reservedHeight={barHeight + (sideBySide ? 72 : 16)} />
              <Navigation episodes={anime.episodes} index={index} isWide={isWide} onSelect={load} />
            </Box>
          </Card>
        )}
      </Box>
    </Box>
  );
}

/** "Episode 3", or "Episode 3: Title" when the episode has a title. */
export function episodeHeading(label: string, ordinal: number | undefined, title: string | undefined): string {
  // Without an ordinal the template leaves "Episode " and `trimEnd` removes the space. An ordinal
  // of 0 is kept, since `??` replaces just null and undefined.
  const base = `${label} ${ordinal ?? ''}`.trimEnd();
  // An empty title and a missing one are both falsy, so neither leaves a dangling colon.
  return title ? `${base}: ${title}` : base;
}
