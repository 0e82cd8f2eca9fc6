import { describe, expect, it, vi } from 'vitest';
import { loadFirstScreenFaces } from './first_screen_faces';

function fakeFonts(load: (font: string, text: string) => Promise<FontFace[]>) {
  const calls: [string, string][] = [];
  const fonts = { load: (font: string, text: string) => (calls.push([font, text]), load(font, text)) } as unknown as FontFaceSet;
  return { fonts, calls };
}

describe('the first screen’s faces', () => {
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(calls).toHaveLength(3);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
