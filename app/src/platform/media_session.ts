/** What the lock screen and the media keys can ask of the page's player. */
export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  seekBackward(): void;
  seekForward(): void;
  seekTo(seconds: number): void;
  /** Absent on the first or last episode: the system then offers no such button. */
  previousTrack?: () => void;
  nextTrack?: () => void;
}

export interface MediaSessionMetadata {
  title: string;
  artist: string;
  artwork: string;
}

const actions = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack'] as const;

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

/** Browsers refuse actions they do not know; one refusal must not cost the others. */
function setHandler(media: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    media.setActionHandler(action, handler);
  } catch {
    // Not supported here.
  }
}

export function setMediaMetadata({ title, artist, artwork }: MediaSessionMetadata): void {
  const media = session();
  if (!media || typeof MediaMetadata === 'undefined') return;
  media.metadata = new MediaMetadata({ title, artist, artwork: artwork ? [{ src: artwork }] : [] });
}

/** Installs the handlers; the returned function takes them all away again. */
export function setMediaHandlers(handlers: MediaSessionHandlers): () => void {
  const media = session();
  if (!media) return () => undefined;
  const byAction: Record<(typeof actions)[number], MediaSessionActionHandler | null> = {
    play: () => handlers.play(),
    pause: () => handlers.pause(),
    seekbackward: () => handlers.seekBackward(),
    seekforward: () => handlers.seekForward(),
    seekto: (details) => {
      if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) handlers.seekTo(details.seekTime);
    },
    previoustrack: handlers.previousTrack ? () => handlers.previousTrack?.() : null,
    nexttrack: handlers.nextTrack ? () => handlers.nextTrack?.() : null,
  };
  for (const action of actions) setHandler(media, action, byAction[action]);
  return () => {
    for (const action of actions) setHandler(media, action, null);
  };
}

/** Keeps the system's position bar in step; an unknown length clears it. */
export function setMediaPosition(position: number, duration: number, playbackRate: number, playing: boolean): void {
  const media = session();
  if (!media) return;
  media.playbackState = playing ? 'playing' : 'paused';
  try {
    if (!Number.isFinite(duration) || duration <= 0) media.setPositionState();
    else media.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: playbackRate > 0 ? playbackRate : 1 });
  } catch {
    // A state the browser rejects changes nothing that the user sees in the page.
  }
}

export function clearMediaSession(): void {
  const media = session();
  if (!media) return;
  media.metadata = null;
  media.playbackState = 'none';
  try {
    media.setPositionState();
  } catch {
    // Nothing to clear.
  }
}
