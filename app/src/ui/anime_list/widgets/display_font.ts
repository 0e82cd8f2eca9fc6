// The display face has no Cyrillic letters: those come from the body face instead of a serif.
export const displayFont = '"Allan", "NotoSans", "Noto Sans", sans-serif';
