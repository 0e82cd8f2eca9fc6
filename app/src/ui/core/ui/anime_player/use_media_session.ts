/*
 * Mirrors the player into the system's media controls and routes their commands back to the
 * provider. Three effects split the work by how often it changes: metadata per episode, handlers
 * when a neighbouring episode appears or disappears, and position on each provider notification.
 */
import { useEffect } from 'react';
import type { VideoControllerProvider } from '../../../../data/provider/video_controller_provider';
import { useLocalizations } from '../../../../l10n/localizations_delegate';
import { clearMediaSession, setMediaHandlers, setMediaMetadata, setMediaPosition } from '../../../../platform/media_session';

/**
 * The lock screen, the notification and the media keys show and drive the episode: its title,
 * its anime and cover, play, pause, seeks and the neighbouring episodes.
 */
export function useMediaSession(provider: VideoControllerProvider): void {
  const l10n = useLocalizations();
  const anime = provider.anime;
  const index = provider.episodeIndex;
  // Compared with undefined because index 0 is a valid episode.
  const episode = index === undefined ? undefined : anime?.episodes[index];
  const hasPrevious = index !== undefined && index > 0;
  const hasNext = provider.hasNextEpisode;

  useEffect(() => {
    if (!anime || !episode) return;
    const heading = `${l10n.episode} ${episode.ordinal}`;
    setMediaMetadata({ title: episode.title ? `${heading}: ${episode.title}` : heading, artist: anime.title, artwork: anime.image });
  }, [anime, episode, l10n]);

  useEffect(
    () =>
      setMediaHandlers({
        // The provider offers only a toggle, so both handlers check the state first; a play
        // command during playback would otherwise pause it.
        play: () => {
          if (!provider.controller?.value.isPlaying) provider.togglePlayPause();
        },
        pause: () => {
          if (provider.controller?.value.isPlaying) provider.togglePlayPause();
        },
        seekBackward: () => provider.seekBackward(),
        seekForward: () => provider.seekForward(),
        seekTo: (seconds) => void provider.seek(seconds),
        previousTrack: hasPrevious ? () => void provider.playNeighbour(-1) : undefined,
        nextTrack: hasNext ? () => void provider.playNeighbour(1) : undefined,
      }),
    [provider, hasPrevious, hasNext],
  );

  useEffect(() => {
    const update = () => {
      const value = provider.controller?.value;
      // Before the video is initialised there is no usable duration or position to report.
      if (!value?.isInitialized) return;
      // During a drag the target position is reported, so the system's progress bar follows the
      // finger rather than the picture.
      setMediaPosition(provider.isDragging ? provider.desiredPosition : value.position, value.duration, value.playbackSpeed, value.isPlaying);
    };
    provider.addListener(update);
    return () => {
      provider.removeListener(update);
      // Runs on unmount and when the provider is replaced, so the controls do not keep showing an
      // episode whose player is gone.
      clearMediaSession();
    };
  }, [provider]);
}
