/*
 * Lists the episodes kept for offline use, with the storage they take, and lets the user play or
 * delete each one. The list comes from `useDownloads`, whose `version` also drives the storage
 * estimate, so the figures are asked for again when the saved episodes change. Playing pushes the
 * watch route with a record rebuilt from the saved data. The storage line and the list load
 * independently, and either can appear first.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import HomeIcon from '@mui/icons-material/Home';
import { formatBytes } from '../../../core/utils/format_bytes';
import { Anime } from '../../../data/models/anime';
import type { SavedEpisode } from '../../../data/downloads/download_store';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useNavigator } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { useDownloads } from '../use_downloads';

/**
 * Both in bytes, as the storage estimate gives them; `formatBytes` turns them into text when
 * drawn.
 */
interface StorageFigures {
  used: number;
  quota: number;
}

/** What the browser lets this app keep, and how much it keeps now. */
function useStorageFigures(version: number): StorageFigures | undefined {
  const [figures, setFigures] = useState<StorageFigures>();
  // `version` is not read inside the effect; it is a dependency so that each new value asks for a
  // fresh estimate.
  useEffect(() => {
    let shown = true;
    // Where `navigator.storage` is missing, `?.` skips the whole chain, including `then` and
    // `catch`. A rejected estimate is swallowed too, so in both cases the figures stay as they
    // were, and while they are undefined the line is left out.
    navigator.storage
      ?.estimate()
      .then(({ usage = 0, quota = 0 }) => {
        if (shown) setFigures({ used: usage, quota });
      })
      .catch(() => undefined);
    // Runs before each repeat of the effect as well as on unmount, so a slow answer for an older
    // version cannot overwrite a newer one.
    return () => {
      shown = false;
    };
  }, [version]);
  return figures;
}

/** The episodes saved for offline: each with its size, to play or delete, and the storage they take. */
export function DownloadsScreen() {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const downloads = useDownloads();
  // 0 stands in while the list is loading, so the first estimate does not wait for it. If the list
  // then arrives with version 3, say, the estimate runs again.
  const figures = useStorageFigures(downloads?.version ?? 0);

  // The playback mode is read at each press, and navigation waits for it because the watch route
  // takes it as an argument.
  const open = async (saved: SavedEpisode) => {
    const mode = await ModeStorage.getMode();
    navigator.pushNamed(RouteName.watch, { anime: Anime.fromJsonPreview(saved.animeBody), episodeIndex: saved.episodeIndex, mode });
  };

  // The undefined check has to come before `episodes.length`. Since `useDownloads` also stays
  // undefined after a failed load, the spinner then remains. The delete button sits beside the
  // action area, not inside it, so pressing it does not open the episode as well.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
            {l10n.downloads}
          </Typography>
          <IconButton aria-label={l10n.nav_home} onClick={() => navigator.pushNamed(RouteName.home)}>
            <HomeIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {figures && (
          <Typography data-testid="storage-figures" sx={{ fontSize: 14, color: 'text.secondary' }}>
            {l10n.storage_used(formatBytes(figures.used), formatBytes(figures.quota))}
          </Typography>
        )}
        {!downloads ? (
          <CenteredProgress />
        ) : downloads.episodes.length === 0 ? (
          <Typography sx={{ m: 'auto', fontSize: 16 }}>{l10n.no_downloads}</Typography>
        ) : (
          <Box component="ul" aria-label={l10n.downloads} sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {downloads.episodes.map((saved) => (
              <Card component="li" key={saved.episodeId} sx={{ display: 'flex', alignItems: 'center' }}>
                <CardActionArea onClick={() => void open(saved)} sx={{ flex: 1, minWidth: 0, p: 2 }}>
                  <Typography component="h2" noWrap sx={{ fontSize: 16, fontWeight: 700 }}>
                    {saved.animeTitle}
                  </Typography>
                  <Typography sx={{ fontSize: 14 }}>{`${l10n.episode} ${saved.ordinal} · ${saved.quality} · ${formatBytes(saved.bytes)}`}</Typography>
                </CardActionArea>
                <IconButton aria-label={l10n.delete_download} onClick={() => void downloads.remove(saved.episodeId)} sx={{ mx: 1 }}>
                  <DeleteIcon />
                </IconButton>
              </Card>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
