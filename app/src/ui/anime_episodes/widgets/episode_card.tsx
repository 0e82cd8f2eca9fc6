import { memo, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Anime } from '../../../data/models/anime';
import type { Mode } from '../../../data/models/mode';
import { VideoControllerProvider } from '../../../data/provider/video_controller_provider';
import { AnimeRepository } from '../../../data/repositories/anime_repository';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { preloadHls } from '../../../platform/hls_loader';
import { useNavigator } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { EpisodeDownload } from './episode_download';

export const watchedColor = '#9E9E9E';

interface EpisodeCardProps {
  anime: Anime;
  /** Position of the episode in `anime.episodes`. */
  index: number;
  /** The watch-progress holder has a saved position for the episode. */
  watched: boolean;
  mode: Mode;
  isWide: boolean;
}

/**
 * One episode of the details page: grey once it has a saved position; a tap opens the watch
 * screen. A redraw of the page draws again only the cards whose mark changed.
 */
export const EpisodeCard = memo(function EpisodeCard({ anime, index, watched, mode, isWide }: EpisodeCardProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const episode = anime.episodes[index];
  if (!episode) return null;

  const onTap = async () => {
    // hls.js is needed as soon as the watch screen has the episode; it loads while the record does.
    preloadHls();
    // The watch screen gets a fresh record, so it sees episodes released since this page loaded.
    const repository = new AnimeRepository(mode);
    let fresh: Anime;
    try {
      fresh = await repository.getAnimeById(anime.id);
    } catch {
      return; // the client has logged it; nothing opens
    }
    if (!mounted.current) return;
    // The watch screen's first load asks for this record next: it leaves now, while that screen is drawn.
    VideoControllerProvider.prefetchEpisode(fresh, index, repository);
    navigator.pushNamed(RouteName.watch, { anime: fresh, episodeIndex: index, mode });
  };

  return (
    <Card data-testid={`episode-card-${episode.ordinal}`} sx={{ aspectRatio: '3 / 1', minWidth: 0, position: 'relative' }}>
      <CardActionArea onClick={() => void onTap()} data-watched={watched} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 1 }}>
        <Typography component="span" noWrap sx={{ fontSize: isWide ? 24 : 14, fontWeight: 500, textAlign: 'center', color: watched ? watchedColor : '#FFFFFF' }}>
          {`${l10n.episode} ${episode.ordinal}`}
        </Typography>
      </CardActionArea>
      <Box sx={{ position: 'absolute', right: 2, top: '50%', transform: 'translateY(-50%)', display: 'flex' }}>
        <EpisodeDownload anime={anime} index={index} mode={mode} isWide={isWide} />
      </Box>
    </Card>
  );
});
