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
export function loadFirstScreenFaces(fonts: FontFaceSet = document.fonts): void {
  const sample = scriptSamples[preferredLocale()];
  for (const weight of firstScreenWeights) void fonts.load(`${weight} 16px "Noto Sans"`, sample).catch(() => undefined);
}
