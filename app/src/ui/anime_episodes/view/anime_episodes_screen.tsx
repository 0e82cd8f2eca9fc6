import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useAppScope } from '../../../app_scope';
import { gridColumns, isWideBody, useAvailableWidth, useScreenHeight, useScreenWidth } from '../../../core/utils/widths';
import { isOngoing } from '../../../core/utils/is_ongoing';
import { Anime } from '../../../data/models/anime';
import type { CollectionType } from '../../../data/models/collection_type';
import { Favourite } from '../../../data/models/favourite';
import type { Mode } from '../../../data/models/mode';
import { useListenable } from '../../../data/provider/change_notifier';
import type { TimecodeProvider } from '../../../data/provider/timecode_provider';
import { VideoControllerProvider } from '../../../data/provider/video_controller_provider';
import { AnimeRepository } from '../../../data/repositories/anime_repository';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { devLog } from '../../../platform/dev_log';
import { preloadHls } from '../../../platform/hls_loader';
import { useNavigator, useRoute, type RouteArgs } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { WatchScreen } from '../../../router/watch_screen_loader';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { AnimePlayer } from '../../core/ui/anime_player/view/anime_player';
import { VideoControllerScope } from '../../core/ui/anime_player/video_controller_scope';
import { CollectionSheet } from '../widgets/collection_sheet';
import { DetailsAppBar } from '../widgets/details_app_bar';
import { DubSwitch, hasDubAndSub } from '../../core/ui/anime_player/widgets/dub_switch';
import { EpisodeCard } from '../widgets/episode_card';
import { announce } from '../../../platform/announcer';
import { localizedName } from '../../../l10n/collection_localization';
import { usePageTitle } from '../../core/ui/page_title';
import { hiddenWhileBroken } from '../../core/ui/hidden_while_broken';

/** Cards shown at first, and added each time the user scrolls near the end. */
export const episodesPageSize = 30;
/** How close to the end of the page a scroll has to come to show more cards. */
const loadMoreDistance = 200;

function animeIdArgument(args: RouteArgs): string {
  const id = args.animeID;
  if (typeof id !== 'string' || id === '') throw new TypeError('the details page needs an "anime" or an "animeID"');
  return id;
}

/** The page of one anime: cover, facts, favourite and collection marks, and its episodes (or, for a movie, the player). */
export function AnimeEpisodesScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const l10n = useLocalizations();
  const scope = useAppScope();
  const favourites = useListenable(scope.get('favouritesProvider'));
  const screenWidth = useScreenWidth();
  const screenHeight = useScreenHeight();
  const pageRef = useRef<HTMLDivElement>(null);
  const isWide = isWideBody(useAvailableWidth(pageRef));

  const [anime, setAnime] = useState<Anime>();
  const [collection, setCollection] = useState<CollectionType>();
  const [favourite, setFavourite] = useState<Favourite>();
  const [mode, setMode] = useState<Mode>();
  const [timecodes, setTimecodes] = useState<TimecodeProvider>();
  const [limit, setLimit] = useState(episodesPageSize);
  const [isLoading, setIsLoading] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  usePageTitle(anime?.title);
  // Sideways or wide, the cover is a short band, so what follows is in the first screen.
  const bannerCover = isWide || screenWidth > screenHeight;
  // A movie held sideways or on a desktop: its facts beside the picture, so the picture is in the first screen.
  const moviePlayerBeside = anime?.isMovie === true && isWide && screenWidth > screenHeight;
  const [controller, setController] = useState<VideoControllerProvider>();
  const loaded = useRef(false);
  const mounted = useRef(true);
  const args = route.args;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const storedMode = await ModeStorage.getMode();
      const repository = new AnimeRepository(storedMode);
      let record: Anime;
      const given = args.anime;
      if (given instanceof Anime) {
        record = given;
      } else {
        // A page opened by id keeps the record of its first successful load.
        if (loaded.current) return;
        record = await repository.getAnimeById(animeIdArgument(args));
      }
      if (!mounted.current) return;
      setAnime(record);
      if (!loaded.current) {
        // One after the other, the collection first.
        const type = await scope.get('collectionsProvider').fetchCollectionForAnime(record);
        if (!mounted.current) return;
        setCollection(type);
        const mark = await favourites.fetchFavouriteForAnime(record);
        if (!mounted.current) return;
        setFavourite(mark);
      }
      const progress = scope.get('timecodeProvider');
      await progress.fetchTimecodesForAnime(record.id);
      if (!mounted.current) return;
      setMode(storedMode);
      setTimecodes(progress);
      loaded.current = true;
      setIsLoading(false);
      // Episode cards open the watch screen: have its code and the stream player's in before the first tap.
      WatchScreen.preload();
      preloadHls();
    } catch {
      // The client has logged the failure. The page keeps its progress indicator and, not
      // being loaded, starts again from the mode on its next run.
    }
  }, [args, scope, favourites]);

  // Runs after the first frame and again whenever what the page inherits changes: the route
  // coming back on top, the language, the screen's size, and each change of the favourites.
  const favouritesVersion = favourites.version;
  const isCurrent = route.isCurrent;
  useEffect(() => {
    void load();
  }, [load, l10n, screenWidth, screenHeight, favouritesVersion, isCurrent]);

  // A movie plays on the page: its controller lives as long as the page does.
  const movie = !isLoading && anime?.isMovie === true ? anime : undefined;
  useEffect(() => {
    if (!movie || mode === undefined) return undefined;
    const made = new VideoControllerProvider(mode);
    setController(made);
    const frame = requestAnimationFrame(() => {
      made.loadEpisode(movie, 0, scope).catch((error: unknown) => devLog(`Error: ${String(error)}`));
    });
    return () => {
      cancelAnimationFrame(frame);
      made.dispose();
    };
  }, [movie, mode, scope]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const maxExtent = element.scrollHeight - element.clientHeight;
    const offset = element.scrollTop;
    const outOfRange = offset < 0 || offset > maxExtent;
    if (offset >= maxExtent - loadMoreDistance && !outOfRange) setLimit((current) => current + episodesPageSize);
  };

  const onToggleFavourite = async (shown: Anime) => {
    const marked = favourite !== undefined;
    try {
      let isFavourite: boolean;
      if (marked !== favourites.isFavourite(shown)) {
        // The holder has not loaded its list in this run, so a toggle would only ever add; the
        // star the user sees decides instead.
        if (marked) await favourites.removeFromFavourites(shown);
        else await favourites.addToFavourites(shown);
        isFavourite = !marked;
      } else {
        isFavourite = await favourites.toggleFavourite(shown);
      }
      if (!mounted.current) return;
      setFavourite(isFavourite ? new Favourite(shown.id) : undefined);
      announce(isFavourite ? l10n.added_to_favourites : l10n.removed_from_favourites);
    } catch {
      // The mark stays as it was.
    }
  };

  const onChooseCollection = async (shown: Anime, type: CollectionType) => {
    const collections = scope.get('collectionsProvider');
    try {
      if (type === collection) {
        collections.removeFromCollection(type, shown);
        if (!mounted.current) return;
        setCollection(undefined);
        announce(l10n.removed_from_collection(localizedName(type, l10n)));
      } else {
        await collections.addToCollection(type, shown);
        if (!mounted.current) return;
        setCollection(type);
        announce(l10n.added_to_collection(localizedName(type, l10n)));
      }
      setSheetOpen(false);
    } catch {
      // The mark stays, and so does the sheet, so the user can try again.
    }
  };

  if (isLoading || !anime || !timecodes || mode === undefined) {
    return (
      <Box ref={pageRef} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <CenteredProgress />
      </Box>
    );
  }

  const shownEpisodes = anime.episodes.slice(0, Math.min(limit, anime.episodes.length));
  const countLine = anime.totalEpisodes > 0 && !anime.isMovie ? `${l10n.episodes_count(anime.totalEpisodes)} ${isOngoing(anime) ? `| ${l10n.ongoing}` : ''}` : undefined;

  const page = (
    <>
      <DetailsAppBar
        title={anime.title}
        isTall={screenWidth >= 600}
        isFavourite={favourite !== undefined}
        collection={collection}
        onToggleFavourite={() => void onToggleFavourite(anime)}
        onOpenCollections={() => setSheetOpen(true)}
        onHome={() => navigator.pushNamed(RouteName.home)}
        dubSwitch={controller && anime.isMovie && hasDubAndSub(anime.episodes[0]) ? <DubSwitch controller={controller} anime={anime} episodeIndex={0} /> : undefined}
      />
      <Box data-testid="details-scroll" onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: isWide ? 2 : 1 }}>
        <Card
          component="article"
          sx={{
            p: isWide ? 3 : 2,
            gap: isWide ? 2 : 1.5,
            maxWidth: 1280,
            mx: 'auto',
            ...(moviePlayerBeside ? { display: 'grid', gridTemplateColumns: 'minmax(240px, 1fr) 2fr', alignItems: 'start' } : { display: 'flex', flexDirection: 'column' }),
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: isWide ? 2 : 1.5, minWidth: 0 }}>
            <Box
              component="img"
              src={anime.image}
              alt={anime.title}
              {...hiddenWhileBroken}
              loading="lazy"
              decoding="async"
              // Sized before it arrives: a portrait cover's own shape on a phone, a cropped band when wide.
              sx={{
                display: 'block',
                width: '100%',
                ...(bannerCover ? { height: 'min(33vh, 360px)', objectPosition: 'center 30%' } : { aspectRatio: '2 / 3', maxHeight: '72vh' }),
                objectFit: 'cover',
                borderRadius: '8px',
                bgcolor: 'rgba(0, 0, 0, 0.3)',
              }}
            />
            <Typography component="h1" sx={{ fontSize: isWide ? (moviePlayerBeside ? 28 : 48) : 20, fontWeight: 700, textAlign: 'center', lineHeight: 1.25, overflowWrap: 'anywhere' }}>
              {anime.title}
            </Typography>
            {anime.genres.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {anime.genres.map((genre, index) => (
                  <Chip key={`${index}:${genre}`} label={genre} size={isWide ? 'medium' : 'small'} sx={{ fontSize: isWide ? 16 : 13 }} />
                ))}
              </Box>
            )}
            {countLine !== undefined && (
              <Typography data-testid="episode-count" sx={{ fontSize: isWide ? 20 : 16, fontWeight: 600 }}>
                {countLine}
              </Typography>
            )}
            <Typography data-testid="anime-type" sx={{ fontSize: isWide ? 18 : 14, color: 'grey.400' }}>
              {anime.type}
            </Typography>
            {anime.description !== '' && (
              <Typography data-testid="anime-description" sx={{ fontSize: isWide ? 18 : 14, whiteSpace: 'pre-line', lineHeight: 1.5 }}>
                {anime.description}
              </Typography>
            )}
          </Box>
          {anime.isMovie ? (
            controller ? (
              <AnimePlayer anime={anime} isWide={isWide} reservedHeight={(screenWidth >= 600 ? 72 : 56) + 48} />
            ) : (
              <Box sx={{ width: '100%', aspectRatio: '16 / 9', display: 'flex' }}>
                <CenteredProgress />
              </Box>
            )
          ) : (
            <>
              <Typography component="h2" sx={{ fontSize: isWide ? 28 : 18, fontWeight: 700, mt: 1 }}>
                {l10n.episodes}
              </Typography>
              <Box
                data-testid="episode-grid"
                sx={{ display: 'grid', gridTemplateColumns: `repeat(${gridColumns(screenWidth)}, minmax(0, 1fr))`, gap: '16px' }}
              >
                {shownEpisodes.map((episode, index) => (
                  <EpisodeCard key={`${index}:${episode.id}`} anime={anime} index={index} watched={timecodes.isWatched(episode.id)} mode={mode} isWide={isWide} />
                ))}
              </Box>
            </>
          )}
        </Card>
      </Box>
      <CollectionSheet open={sheetOpen} selected={collection} onChoose={(type) => void onChooseCollection(anime, type)} onClose={() => setSheetOpen(false)} />
    </>
  );

  return (
    <Box ref={pageRef} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {controller ? <VideoControllerScope provider={controller}>{page}</VideoControllerScope> : page}
    </Box>
  );
}
