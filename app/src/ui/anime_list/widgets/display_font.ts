// The display face has no Cyrillic letters: those come from the body face instead of a serif.
export const displayFont = '"Allan", "NotoSans", "Noto Sans", sans-serif';

/**
 * Readies the headline face (its file is in the page) ahead of the screens that draw it, so that
 * they never show a headline in another face first; asking again does nothing.
 */
export function loadDisplayFace(fonts: FontFaceSet = document.fonts): void {
  void fonts.load('700 16px "Allan"', 'Q').catch(() => undefined);
}
