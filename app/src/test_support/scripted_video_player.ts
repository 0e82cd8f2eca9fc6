import { initialPlayerValue, type PlatformVideoPlayer, type PlayerFactory, type VideoPlayerOptions, type VideoPlayerValue } from '../platform/video_player';

/**
 * A player without media for tests: it does what it is told at once and reports each change
 * to its listeners on a microtask, as the media element reports its events after the call;
 * a seek settles a task later, as the element's does.
 */
export class ScriptedVideoPlayer implements PlatformVideoPlayer {
  readonly element = undefined;
  /** Every call in order: "initialize", "play", "pause", "seekTo 125", "speed 1.5", "dispose". */
  readonly calls: string[] = [];
  isDisposed = false;
  private listeners: Array<() => void> = [];
  private current: VideoPlayerValue = initialPlayerValue;

  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions,
    /** The length reported once initialized; NaN or Infinity model a broken or live stream. */
    private readonly duration: number,
    /** Waited for by `initialize`; a rejection is its failure. */
    private readonly initGate: () => Promise<void>,
  ) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await this.initGate();
    if (this.isDisposed) throw new Error('disposed');
    this.update({ isInitialized: true, duration: this.duration, position: this.options.startPosition ?? 0 });
  }

  play(): Promise<void> {
    this.calls.push('play');
    // Like the media element: no event when nothing changes.
    if (!this.current.isPlaying) this.update({ isPlaying: true });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    if (this.current.isPlaying) this.update({ isPlaying: false });
    return Promise.resolve();
  }

  /** Like the media element, the position moves only once the seek has settled, a task later. */
  seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    return new Promise((resolve) => {
      setTimeout(() => {
        if (!this.isDisposed) {
          this.current = { ...this.current, position: seconds };
          this.emit();
        }
        resolve();
      }, 0);
    });
  }

  setPlaybackSpeed(rate: number): Promise<void> {
    this.calls.push(`speed ${rate}`);
    this.update({ playbackSpeed: rate });
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.isDisposed = true;
    this.listeners = [];
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    if (!this.isDisposed) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** Plays on to `position` and tells the listeners at once, like one `timeupdate`. */
  advanceTo(position: number): void {
    this.current = { ...this.current, position };
    this.emit();
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    if (this.isDisposed) return;
    this.current = { ...this.current, ...patch };
    queueMicrotask(() => this.emit());
  }

  private emit(): void {
    if (this.isDisposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface ScriptedPlayers {
  factory: PlayerFactory;
  /** Every player made, oldest first. */
  players: ScriptedVideoPlayer[];
  /** The newest player; throws when none was made. */
  last(): ScriptedVideoPlayer;
}

/** A factory of scripted players; `initGate` lets a test hold an initialization back. */
export function scriptedPlayers(duration = 1440, initGate: (url: string) => Promise<void> = () => Promise.resolve()): ScriptedPlayers {
  const players: ScriptedVideoPlayer[] = [];
  return {
    players,
    factory: (url, options) => {
      const player = new ScriptedVideoPlayer(url, options, duration, () => initGate(url));
      players.push(player);
      return player;
    },
    last: () => {
      const player = players[players.length - 1];
      if (!player) throw new Error('no player was made');
      return player;
    },
  };
}
