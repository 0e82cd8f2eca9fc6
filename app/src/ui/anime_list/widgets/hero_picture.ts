import { preload } from 'react-dom';
import mikasa from '../../../assets/images/mikasa.webp';

/** The headline block's picture: the largest thing on home. */
export const heroPicture = mikasa;

/** Starts its download at high priority; asking again does nothing. */
export function preloadHeroPicture(): void {
  preload(heroPicture, { as: 'image', fetchPriority: 'high' });
}
