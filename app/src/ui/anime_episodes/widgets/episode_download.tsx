/*
 * Shows one of three faces for an episode's download: the saved mark, the running progress with a
 * cancel button, or a button that starts a download. The shared downloads object decides which
 * face is drawn; the only local state is the pending quality choice. A tap first fetches the
 * episode's record to learn its qualities, then the menu opens, and picking an entry hands the
 * episode, quality and version to the downloads object.
 */
import { useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import type { Anime } from '../../../data/models/anime';
import type { Mode } from '../../../data/models/mode';
import { isSavableSource } from '../../../data/downloads/hls_playlist';
import { AnimeRepository } from '../../../data/repositories/anime_repository';
import { AnimeModeStorage } from '../../../data/storage/anime_mode_storage';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { devLog } from '../../../platform/dev_log';
import { useDownloads } from '../../downloads/use_downloads';

interface QualityChoice {
  anchor: HTMLElement;
  qualities: string[];
  /**
   * Kept with the qualities so that the download uses the version they were listed for, even if
   * the stored mode changes while the menu is open.
   */
  dub: boolean;
}

/** An episode card's download: a button that asks for a quality, the progress with a cancel, or the saved mark. */
export function EpisodeDownload({ anime, index, mode, isWide }: { anime: Anime; index: number; mode: Mode; isWide: boolean }) {
  const l10n = useLocalizations();
  const downloads = useDownloads();
  const [choice, setChoice] = useState<QualityChoice>();
  const episode = anime.episodes[index];
  // Must stay below the hooks: React needs the same hooks to run in the same order on each render.
  if (!downloads || !episode) return null;
  const size = isWide ? 'medium' : 'small';

  if (downloads.savedEpisode(episode.id)) {
    return <DownloadDoneIcon titleAccess={l10n.saved_offline} fontSize={size} sx={{ color: 'secondary.light', m: 1 }} />;
  }
  const progress = downloads.progressOf(episode.id);
  if (progress) {
    // The divisor is at least 1, so 0 of 0 gives 0 and not NaN. For example, 3 of 8 gives 37.5,
    // rounded to 38.
    const percent = Math.round((100 * progress.done) / Math.max(1, progress.total));
    return (
      <Box sx={{ position: 'relative', display: 'inline-flex' }}>
        <CircularProgress variant="determinate" value={percent} size={isWide ? 44 : 34} color="secondary" aria-label={l10n.download_progress(percent)} />
        <IconButton aria-label={l10n.cancel_download} onClick={() => downloads.cancel(episode.id)} sx={{ position: 'absolute', inset: 0, p: 0 }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
    );
  }

  const ask = async (event: MouseEvent<HTMLElement>) => {
    // Read before the first await, because React clears `currentTarget` once the handler has
    // returned, and the menu needs the element as its anchor.
    const anchor = event.currentTarget;
    try {
      // The version the player would play: dubbed when that is the stored choice and there is one.
      const dub = episode.isDubbed && (await AnimeModeStorage.getMode()) === 'dub';
      const record = await new AnimeRepository(mode).getEpisodeInfo(episode, dub, anime);
      setChoice({ anchor, dub, qualities: record.sources.filter((s) => isSavableSource(s.url)).map((s) => s.type) });
    } catch (error) {
      // The choice stays undefined after a failure, so no menu opens and the button can be tapped
      // again.
      devLog(`No qualities to save: ${String(error)}`);
    }
  };

  return (
    <>
      <IconButton aria-label={l10n.download_episode} size={size} onClick={(event) => void ask(event)}>
        <DownloadIcon fontSize={size} />
      </IconButton>
      <Menu open={choice !== undefined} anchorEl={choice?.anchor} onClose={() => setChoice(undefined)} slotProps={{ list: { 'aria-label': l10n.choose_quality } }}>
        {choice?.qualities.map((quality) => (
          <MenuItem
            key={quality}
            onClick={() => {
              // Closes the menu first; `choice` in the next line is still this render's value, so
              // its `dub` remains readable.
              setChoice(undefined);
              void downloads.download(anime, index, quality, choice.dub);
            }}
          >
            {quality}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
