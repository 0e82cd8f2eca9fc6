import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Forward10Icon from '@mui/icons-material/Forward10';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import type { Anime } from '../../../../../data/models/anime';
import { useListenable } from '../../../../../data/provider/change_notifier';
import { useLocalizations } from '../../../../../l10n/localizations_delegate';
import { VideoView } from '../../../../../platform/video_view';
import { useNavigator } from '../../../../../router/navigator';
import { NoAnimationPageRoute } from '../../../../../router/no_animation_route';
import { CenteredProgress } from '../../centered_progress';
import { useVideoController } from '../video_controller_scope';
import { PlayerControls } from '../widgets/player_controls';
import { FullscreenPlayer } from './fullscreen_player';

interface AnimePlayerProps {
  /** The screen's anime; the controller holds the one being played. */
  anime: Anime;
  isWide: boolean;
}

/** The inline player: the picture, four buttons and the overlay controls. */
export function AnimePlayer({ isWide }: AnimePlayerProps) {
  const provider = useListenable(useVideoController());
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const player = provider.controller;

  if (!player?.value.isInitialized) {
    return (
      <Box sx={{ width: '100%', aspectRatio: '16 / 9', display: 'flex' }}>
        <CenteredProgress />
      </Box>
    );
  }

  const ratio = player.value.aspectRatio > 0 && Number.isFinite(player.value.aspectRatio) ? player.value.aspectRatio : 16 / 9;
  const iconSize = isWide ? 44 : 32;
  const button = { color: '#FFFFFF', '& svg': { fontSize: iconSize } } as const;

  const openFullscreen = () => {
    // An unnamed page of its own; the inline view stays below it and shares the controller.
    navigator.push(new NoAnimationPageRoute(() => <FullscreenPlayer provider={provider} isWide={isWide} />));
  };

  return (
    <Box data-testid="anime-player" sx={{ position: 'relative', width: '100%', aspectRatio: `${ratio}`, bgcolor: '#000000', overflow: 'hidden' }}>
      <VideoView player={player} />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          // A scrim keeps the white controls readable over any picture.
          background: 'linear-gradient(to top, rgba(0,0,0,0.75) 0%, rgba(0,0,0,0.45) 65%, rgba(0,0,0,0) 100%)',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}>
          <IconButton aria-label={l10n.seek_backward} onClick={() => provider.seekBackward()} sx={button}>
            <Replay10Icon />
          </IconButton>
          <IconButton aria-label={player.value.isPlaying ? l10n.pause : l10n.play} onClick={() => provider.togglePlayPause()} sx={button}>
            {player.value.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
          <IconButton aria-label={l10n.seek_forward} onClick={() => provider.seekForward()} sx={button}>
            <Forward10Icon />
          </IconButton>
          <IconButton aria-label={l10n.fullscreen} onClick={openFullscreen} sx={button}>
            <FullscreenIcon />
          </IconButton>
        </Box>
        <PlayerControls provider={provider} isFullscreen={false} showControls isWide={isWide} />
      </Box>
    </Box>
  );
}
