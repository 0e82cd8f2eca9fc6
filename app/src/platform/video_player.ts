import type Hls from 'hls.js';
import type { ErrorData, ErrorDetails, ErrorTypes } from 'hls.js';
import { devLog } from './dev_log';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { loadHls, type HlsClass } from './hls_loader';

export type VideoPlayerErrorKind = 'network' | 'media' | 'unsupported' | 'aborted';

/** Why a stream cannot be played: the views show the player's state, the controller just stops. */
export class VideoPlayerError extends Error {
  constructor(
    readonly kind: VideoPlayerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'VideoPlayerError';
  }
}

/** What the views and the controller read; seconds as plain numbers. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly position: number;
  /** NaN until the stream's length is known. */
  readonly duration: number;
  readonly aspectRatio: number;
  readonly isBuffering: boolean;
  readonly error: VideoPlayerError | undefined;
  readonly playbackSpeed: number;
}

export interface VideoPlayerOptions {
  /** Where loading begins, in seconds: the first media request is for the part holding it. */
  startPosition?: number;
}

/** The player as the controller drives it; Node tests implement it with a scripted player. */
export interface PlatformVideoPlayer {
  readonly value: VideoPlayerValue;
  /** The media element that `VideoView` shows; a player without a picture has none. */
  readonly element: HTMLVideoElement | undefined;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setPlaybackSpeed(rate: number): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type PlayerFactory = (url: string, options: VideoPlayerOptions) => PlatformVideoPlayer;

export interface HlsErrorReport {
  fatal: boolean;
  type: `${ErrorTypes}`;
  details?: `${ErrorDetails}`;
}

export type HlsErrorDecision = { action: 'ignore' } | { action: 'recover' } | { action: 'fail'; error: VideoPlayerError };

/**
 * The one place that decides what an hls.js error means. Non-fatal errors are hls.js' own to
 * retry; a fatal media error gets one `recoverMediaError()`, anything else ends the stream.
 */
export function hlsErrorDecision(report: HlsErrorReport, mediaRecoveries: number): HlsErrorDecision {
  if (!report.fatal) return { action: 'ignore' };
  const fail = (kind: VideoPlayerErrorKind): HlsErrorDecision => ({
    action: 'fail',
    error: new VideoPlayerError(kind, `HLS ${report.type}${report.details ? `: ${report.details}` : ''}`),
  });
  // Recovering cannot help a stream whose codecs this device lacks.
  if (report.details === 'manifestIncompatibleCodecsError') return fail('unsupported');
  switch (report.type) {
    case 'mediaError':
      return mediaRecoveries === 0 ? { action: 'recover' } : fail('media');
    case 'networkError':
      return fail('network');
    case 'muxError':
    case 'otherError':
      return fail('media');
    case 'keySystemError':
      return fail('unsupported');
  }
}

/** MediaError codes of the media element. */
function mediaErrorKind(error: MediaError | null): VideoPlayerErrorKind {
  switch (error?.code ?? 0) {
    case 1:
      return 'aborted';
    case 2:
      return 'network';
    case 4:
      return 'unsupported';
    default:
      return 'media';
  }
}

const mediaEvents = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'pause',
  'playing',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'ratechange',
  'resize',
  'ended',
  'error',
] as const;

function isHlsAddress(url: string): boolean {
  try {
    return new URL(url, document.baseURI).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return (url.toLowerCase().split(/[?#]/)[0] ?? '').endsWith('.m3u8');
  }
}

function mediaSourceAvailable(): boolean {
  return typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
}

/** A progressive file starts where the `#t=` media fragment says, without loading from 0 first. */
function withStartFragment(url: string, start: number | undefined): string {
  if (start === undefined || !(start > 0)) return url;
  return `${url.split('#')[0] ?? url}#t=${start}`;
}

/** What a player reports before it has loaded anything. */
export const initialPlayerValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  position: 0,
  duration: Number.NaN,
  aspectRatio: 1,
  isBuffering: false,
  error: undefined,
  playbackSpeed: 1,
});

/**
 * One media element for one address: HLS through hls.js where Media Source Extensions exist,
 * natively otherwise; progressive files natively. Its listeners hear only the element's and
 * hls.js' own events; nothing polls. It keeps playing while the page is hidden.
 */
export class VideoPlayer implements PlatformVideoPlayer {
  private readonly video: HTMLVideoElement;
  private hls: Hls | undefined;
  private listeners: Array<() => void> = [];
  private current: VideoPlayerValue = initialPlayerValue;
  private disposed = false;
  private initialized = false;
  private waiting = false;
  private error: VideoPlayerError | undefined;
  private mediaRecoveries = 0;
  private initialization: Promise<void> | undefined;
  private pendingInit: { resolve: () => void; reject: (error: VideoPlayerError) => void } | undefined;
  private pendingSeeks: Array<() => void> = [];
  /** For native HLS, which has no media fragment: applied when the metadata arrives. */
  private nativeStart: number | undefined;

  constructor(
    readonly url: string,
    private readonly options: VideoPlayerOptions = {},
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    for (const type of mediaEvents) video.addEventListener(type, this.onMediaEvent);
    this.video = video;
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get element(): HTMLVideoElement | undefined {
    return this.disposed ? undefined : this.video;
  }

  /** Resolves once the metadata is known; rejects with a `VideoPlayerError` when it cannot be. */
  initialize(): Promise<void> {
    this.initialization ??= this.start();
    return this.initialization;
  }

  private async start(): Promise<void> {
    if (this.disposed) throw new VideoPlayerError('aborted', 'The player was disposed');
    const metadata = new Promise<void>((resolve, reject) => {
      this.pendingInit = { resolve, reject };
    });
    // Awaited below; this only keeps an early rejection from counting as unhandled meanwhile.
    metadata.catch(() => undefined);
    if (isHlsAddress(this.url)) await this.attachHls();
    else this.video.src = withStartFragment(this.url, this.options.startPosition);
    await metadata;
  }

  private async attachHls(): Promise<void> {
    let HlsJs: HlsClass | undefined;
    if (mediaSourceAvailable()) {
      try {
        HlsJs = await loadHls();
      } catch (error) {
        devLog(`hls.js could not be loaded: ${String(error)}`);
        if (!this.canPlayNativeHls()) {
          this.fail(new VideoPlayerError('network', 'The HLS player could not be loaded'));
          return;
        }
      }
    }
    if (this.disposed) return;
    if (HlsJs?.isSupported()) {
      const start = this.options.startPosition;
      // The ESM build of hls.js cannot start its transmuxing worker by itself: it needs the file's address.
      // The first segment is asked for as soon as the playlist is read, without waiting for the
      // media source to open: whichever came in last would otherwise wait for hls.js' next check.
      const hls = new HlsJs({ workerPath: hlsWorkerUrl, startPosition: start !== undefined && start > 0 ? start : -1, startFragPrefetch: true });
      this.hls = hls;
      hls.on(HlsJs.Events.ERROR, this.onHlsError);
      hls.attachMedia(this.video);
      hls.loadSource(this.url);
    } else if (this.canPlayNativeHls()) {
      this.nativeStart = this.options.startPosition;
      this.video.src = this.url;
    } else {
      this.fail(new VideoPlayerError('unsupported', 'This device cannot play HLS streams'));
    }
  }

  private canPlayNativeHls(): boolean {
    return this.video.canPlayType('application/vnd.apple.mpegurl') !== '';
  }

  private readonly onHlsError = (_event: unknown, data: ErrorData): void => {
    this.handleHlsError(data);
  };

  private handleHlsError(report: HlsErrorReport): void {
    if (this.disposed) return;
    const decision = hlsErrorDecision(report, this.mediaRecoveries);
    switch (decision.action) {
      case 'ignore':
        return;
      case 'recover':
        this.mediaRecoveries++;
        devLog(`Recovering from an HLS media error (${report.details ?? report.type})`);
        this.hls?.recoverMediaError();
        return;
      case 'fail':
        this.fail(decision.error);
        return;
    }
  }

  private fail(error: VideoPlayerError): void {
    if (this.disposed) return;
    devLog(`Video error (${error.kind}): ${error.message}`);
    this.error = error;
    this.waiting = false;
    this.pendingInit?.reject(error);
    this.pendingInit = undefined;
    this.publish();
  }

  private readonly onMediaEvent = (event: Event): void => {
    if (this.disposed) return;
    const video = this.video;
    switch (event.type) {
      case 'waiting':
        this.waiting = true;
        break;
      case 'playing':
      case 'canplay':
      case 'pause':
      case 'ended':
        this.waiting = false;
        break;
      case 'loadedmetadata':
        if (this.nativeStart !== undefined && this.nativeStart > 0) video.currentTime = this.nativeStart;
        this.nativeStart = undefined;
        break;
      case 'error':
        // Under hls.js an element error is a media error like its own, with the same one recovery.
        if (this.hls) this.handleHlsError({ fatal: true, type: 'mediaError' });
        else this.fail(new VideoPlayerError(mediaErrorKind(video.error), video.error?.message || 'The media could not be played'));
        return;
      default:
        break;
    }
    if (!this.initialized && video.readyState >= 1 && !Number.isNaN(video.duration)) {
      this.initialized = true;
      this.pendingInit?.resolve();
      this.pendingInit = undefined;
    }
    if (event.type === 'seeked') this.settleSeeks();
    this.publish();
  };

  private settleSeeks(): void {
    const seeks = this.pendingSeeks;
    this.pendingSeeks = [];
    for (const done of seeks) done();
  }

  private publish(): void {
    const video = this.video;
    this.current = Object.freeze({
      isInitialized: this.initialized,
      isPlaying: !video.paused && !video.ended,
      position: video.currentTime,
      duration: video.duration,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1,
      isBuffering: this.waiting,
      error: this.error,
      playbackSpeed: video.playbackRate,
    });
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves once playback has begun or was refused (a refusal leaves `isPlaying` false). */
  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.video.play();
    } catch (error) {
      devLog(`Playback did not start: ${String(error)}`);
    }
  }

  /** The value shows the pause at once, so a save right after it takes the position it stopped at. */
  pause(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.video.pause();
    this.publish();
    return Promise.resolve();
  }

  /**
   * Resolves when the element reports the seek done (or the player is disposed first). A seek to
   * where the element already is, or is already on its way to (hls.js' own move to the start
   * position), is not issued again: the element would start decoding that second over.
   */
  seekTo(seconds: number): Promise<void> {
    if (this.disposed || !Number.isFinite(seconds)) return Promise.resolve();
    const video = this.video;
    const target = Math.max(0, seconds);
    const there = video.currentTime === target;
    if (there && !video.seeking) return Promise.resolve();
    return new Promise((resolve) => {
      this.pendingSeeks.push(resolve);
      if (!there) video.currentTime = target;
    });
  }

  setPlaybackSpeed(rate: number): Promise<void> {
    if (!this.disposed && Number.isFinite(rate) && rate > 0) this.video.playbackRate = rate;
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Stops every download, takes the element out of the page and forgets every listener. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    const video = this.video;
    for (const type of mediaEvents) video.removeEventListener(type, this.onMediaEvent);
    const hls = this.hls;
    this.hls = undefined;
    hls?.destroy();
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.listeners = [];
    this.pendingInit?.reject(new VideoPlayerError('aborted', 'The player was disposed'));
    this.pendingInit = undefined;
    this.settleSeeks();
    return Promise.resolve();
  }
}
