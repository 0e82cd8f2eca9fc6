/*
 * Drives both font functions with a fake FontFaceSet that records each load request and lets the
 * case decide how it ends. The first group checks which weights and scripts are requested at start
 * and that a failure stays quiet; the second checks when bodyFaceReady settles: on load, on
 * failure, on timeout, or at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyFaceReady, loadFirstScreenFaces } from './first_screen_faces';

function fakeFonts(load: (font: string, text: string) => Promise<FontFace[]>, inAlready = false) {
  const calls: [string, string][] = [];
  // The comma expression records the request before load runs, so a rejected or endless load still
  // counts as asked for; check gives one fixed answer for any text.
  const fonts = { load: (font: string, text: string) => (calls.push([font, text]), load(font, text)), check: () => inAlready } as unknown as FontFaceSet;
  return { fonts, calls };
}

describe('the first screen’s faces', () => {
  // Russian adds a Cyrillic letter to the Latin one; German is not supported, falls back to
  // English and so asks for Latin alone.
  it.each([
    { languages: ['en-US'], sample: 'a' },
    { languages: ['ru-RU', 'en'], sample: 'aя' },
    { languages: ['de-DE'], sample: 'a' },
  ])('are asked for in the three weights and the scripts of $languages', ({ languages, sample }) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    const { fonts, calls } = fakeFonts(() => Promise.resolve([]));
    loadFirstScreenFaces(fonts);
    expect(calls).toEqual([400, 600, 700].map((weight) => [`${weight} 16px "Noto Sans"`, sample]));
  });

  it('let a failed load go: the text then waits for its face as it would anyway', async () => {
    const { fonts, calls } = fakeFonts(() => Promise.reject(new Error('offline')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    loadFirstScreenFaces(fonts);
    // Node reports an unhandled rejection once the microtasks have drained, so one timer turn
    // gives it time to reach the listener before that is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(calls).toHaveLength(3);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('waiting for the faces of a text', () => {
  it('settles once the text’s faces are in, and asks for them in its weight', async () => {
    let loaded: () => void = () => undefined;
    // The resolver is captured when load is called, which lets the case choose the moment the face
    // arrives.
    const { fonts, calls } = fakeFonts(() => new Promise((resolve) => (loaded = () => resolve([]))));
    let settled = false;
    const ready = bodyFaceReady(700, 'Pokémon Journeys', fonts).then(() => (settled = true));
    await Promise.resolve();
    expect(calls).toEqual([['700 16px "Noto Sans"', 'Pokémon Journeys']]);
    expect(settled).toBe(false);
    loaded();
    await ready;
    expect(settled).toBe(true);
  });

  it.each([
    { case: 'a face that never comes', load: () => new Promise<FontFace[]>(() => undefined) },
    { case: 'a failed load', load: () => Promise.reject(new Error('offline')) },
  ])('gives up on $case without failing', async ({ load }) => {
    vi.useFakeTimers();
    try {
      const { fonts } = fakeFonts(load);
      const ready = bodyFaceReady(700, 'Ōkami', fonts);
      // Matches the 3000 ms wait in bodyFaceReady: the endless load ends by the timer, while the
      // failed one has settled long before.
      await vi.advanceTimersByTimeAsync(3000);
      await expect(ready).resolves.toBeUndefined();
      // The failed load must clear its timer on the way out; without that, one would still be
      // pending if it settled early.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('settles at once without a text, or with its faces in already', async () => {
    // These loads never settle, so a call that waited for one would hold up the case until the
    // timer ran out.
    const { fonts, calls } = fakeFonts(() => new Promise(() => undefined));
    await bodyFaceReady(700, '', fonts);
    const loaded = fakeFonts(() => new Promise(() => undefined), true);
    await bodyFaceReady(700, 'Café Étoile', loaded.fonts);
    expect([...calls, ...loaded.calls]).toEqual([]);
  });
});
