export type PlayerShortcut =
  | 'playPause'
  | 'back'
  | 'forward'
  | 'fullscreen'
  | 'mute'
  | 'next'
  | 'previous'
  | 'subtitles'
  | 'faster'
  | 'slower'
  | 'help';

export interface ShortcutKey {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

const byKey: Readonly<Record<string, PlayerShortcut>> = {
  ' ': 'playPause',
  k: 'playPause',
  j: 'back',
  ArrowLeft: 'back',
  l: 'forward',
  ArrowRight: 'forward',
  f: 'fullscreen',
  m: 'mute',
  n: 'next',
  p: 'previous',
  c: 'subtitles',
  '>': 'faster',
  '<': 'slower',
  '?': 'help',
};

/** The keys the help overlay lists, in its order, with the shortcut each one triggers. */
export const shortcutKeys: ReadonlyArray<{ keys: string[]; shortcut: PlayerShortcut }> = [
  { keys: ['Space', 'K'], shortcut: 'playPause' },
  { keys: ['J', '←'], shortcut: 'back' },
  { keys: ['L', '→'], shortcut: 'forward' },
  { keys: ['F'], shortcut: 'fullscreen' },
  { keys: ['M'], shortcut: 'mute' },
  { keys: ['N'], shortcut: 'next' },
  { keys: ['P'], shortcut: 'previous' },
  { keys: ['C'], shortcut: 'subtitles' },
  { keys: ['Shift + >'], shortcut: 'faster' },
  { keys: ['Shift + <'], shortcut: 'slower' },
  { keys: ['?'], shortcut: 'help' },
];

/** The player shortcut a key press means; none with Ctrl, Alt or Meta, which belong to the browser. */
export function shortcutFor(event: ShortcutKey): PlayerShortcut | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  return byKey[key];
}

/** The next speed up or down the list, staying at its ends. */
export function stepSpeed(speeds: readonly number[], current: number, direction: 1 | -1): number {
  const sorted = [...speeds].sort((a, b) => a - b);
  if (direction > 0) return sorted.find((speed) => speed > current) ?? sorted[sorted.length - 1] ?? current;
  return [...sorted].reverse().find((speed) => speed < current) ?? sorted[0] ?? current;
}
