// The saved episodes load with the first screen that asks for them, and with the first catalogue
// read that the service could not answer.
import type { Downloads } from './downloads';

let loading: Promise<Downloads> | undefined;

export function loadDownloads(): Promise<Downloads> {
  loading ??= import('./downloads').then(
    async (module) => {
      const downloads = new module.Downloads();
      await downloads.ready;
      return downloads;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The saved answers for the catalogue's reads; nothing when there are none or they cannot load. */
export const savedAnswers = {
  async anime(animeId: string): Promise<unknown> {
    try {
      return (await loadDownloads()).savedAnimeBody(animeId);
    } catch {
      return undefined;
    }
  },
  async episode(episodeId: string, dub: boolean): Promise<unknown> {
    try {
      const saved = (await loadDownloads()).savedEpisode(episodeId);
      return saved?.dub === dub ? saved.episodeBody : undefined;
    } catch {
      return undefined;
    }
  },
};
