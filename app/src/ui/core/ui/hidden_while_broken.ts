import type { SyntheticEvent } from 'react';

/**
 * For a picture from the catalogue: one whose address is dead leaves its frame's own background
 * instead of the browser's broken-picture mark and border. A later address that loads shows again.
 */
export const hiddenWhileBroken = {
  onError(event: SyntheticEvent<HTMLImageElement>) {
    event.currentTarget.style.visibility = 'hidden';
  },
  onLoad(event: SyntheticEvent<HTMLImageElement>) {
    event.currentTarget.style.visibility = '';
  },
};
