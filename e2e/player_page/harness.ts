// A page that drives the real VideoPlayer in Chromium for the player journey.
import { VideoPlayer, type VideoPlayerValue } from '../../app/src/platform/video_player';

declare global {
  // Vite's build-time values, which the bundler of this page defines as well.
  interface ImportMetaEnv {
    readonly DEV: boolean;
    readonly MODE: string;
    readonly [key: string]: unknown;
  }
  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
  interface Window {
    harness: typeof harness;
  }
}

interface Entry {
  player: VideoPlayer;
  element: HTMLVideoElement;
  notifications: number;
}

/** The value as plain data: an error crosses into the test as its kind and message. */
type PlainValue = Omit<VideoPlayerValue, 'error'> & { error: { kind: string; message: string } | null };
type Outcome = { ok: true; value: PlainValue } | { ok: false; kind: string; message: string };

function plain(value: VideoPlayerValue): PlainValue {
  return { ...value, error: value.error ? { kind: value.error.kind, message: value.error.message } : null };
}

const entries = new Map<number, Entry>();
let nextId = 1;

function entry(id: number): Entry {
  const found = entries.get(id);
  if (!found) throw new Error(`no player ${id}`);
  return found;
}

function box(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no box ${id}`);
  return element;
}

const harness = {
  create(url: string, startPosition?: number): number {
    const player = new VideoPlayer(url, startPosition === undefined ? {} : { startPosition });
    const element = player.element;
    if (!element) throw new Error('a new player has its element');
    const id = nextId++;
    const record: Entry = { player, element, notifications: 0 };
    player.addListener(() => record.notifications++);
    entries.set(id, record);
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    box('inline').appendChild(element);
    return id;
  },
  async initialize(id: number): Promise<Outcome> {
    const { player } = entry(id);
    try {
      await player.initialize();
      return { ok: true, value: plain(player.value) };
    } catch (error) {
      const e = error as { kind?: string; message?: string };
      return { ok: false, kind: e.kind ?? 'thrown', message: e.message ?? String(error) };
    }
  },
  value: (id: number): PlainValue => plain(entry(id).player.value),
  notifications: (id: number): number => entry(id).notifications,
  play: (id: number): Promise<void> => entry(id).player.play(),
  pause: (id: number): Promise<void> => entry(id).player.pause(),
  async seekTo(id: number, seconds: number): Promise<number> {
    await entry(id).player.seekTo(seconds);
    return entry(id).player.value.position;
  },
  setPlaybackSpeed: (id: number, rate: number): Promise<void> => entry(id).player.setPlaybackSpeed(rate),
  dispose: (id: number): Promise<void> => entry(id).player.dispose(),
  /** Moves the element the way the full-screen view takes it over, in one step. */
  moveTo(id: number, boxId: 'inline' | 'full'): void {
    box(boxId).appendChild(entry(id).element);
  },
  elementState(id: number) {
    const { element } = entry(id);
    return {
      paused: element.paused,
      src: element.getAttribute('src'),
      connected: element.isConnected,
      parent: element.parentElement?.id ?? null,
      playbackRate: element.playbackRate,
    };
  },
  /** Replays media events on the element, as late answers of the network would cause. */
  fireOnElement(id: number, types: string[]): void {
    const { element } = entry(id);
    for (const type of types) element.dispatchEvent(new Event(type));
  },
};

window.harness = harness;
document.body.dataset.ready = 'true';
