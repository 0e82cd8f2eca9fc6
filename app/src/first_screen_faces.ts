import { preferredLocale } from './l10n/preferred_locale';

// The body face's weights that both first screens, the mode choice and home, set their text in.
const firstScreenWeights = [400, 600, 700] as const;

// A letter of each script the first screen's texts use: Latin in either language (titles, the
// service's name), Cyrillic as well in Russian. The face's files are cut by script.
const scriptSamples = { en: 'a', ru: 'aя' } as const;

/**
 * Starts fetching the body face's files for the first screen as the code starts, instead of once
 * that screen is laid out: while the start-up requests answer one after another, the network has
 * room for them, and the screen then draws its text in its own face at once.
 */
const bodyFont = (weight: number) => `${weight} 16px "Noto Sans"`;

export function loadFirstScreenFaces(fonts: FontFaceSet = document.fonts): void {
  const sample = scriptSamples[preferredLocale()];
  for (const weight of firstScreenWeights) void fonts.load(bodyFont(weight), sample).catch(() => undefined);
}

// A screen waits this long at most for the faces of its texts; past it, a text shows in a fallback
// face and swaps to its own once that is in.
const faceWaitMs = 3000;

/**
 * Settles once the body face's files that `text` needs in `weight` are in. The first screens'
 * faces are asked for at start by script; a text from the service may hold a character whose file
 * nobody has asked for yet (an accented title), and a screen that waits for this shows even that
 * character in its own face in its first frame. Settles at once where the faces are in already, and
 * after a while should one not come; never fails.
 */
export function bodyFaceReady(weight: number, text: string, fonts: FontFaceSet | undefined = document.fonts): Promise<void> {
  const font = bodyFont(weight);
  // Asked without a load where the faces are in: the screen then draws in the same task.
  if (!fonts || text === '' || fonts.check(font, text)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, faceWaitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    fonts.load(font, text).then(done, done);
  });
}
