import type { Anime } from '../../data/models/anime';

/** Still airing: not "Completed", and every announced episode is already listed. */
export function isOngoing(anime: Anime): boolean {
  return anime.status !== 'Completed' && anime.totalEpisodes === anime.episodes.length;
}
