/*
 * Lists the player's keys in a modal dialog, one row per entry of the shared shortcutKeys table,
 * so a new entry there shows up without a change to the layout. Each row pairs the entry's keys
 * with a localized text that describe picks from its shortcut name. The name also serves as the
 * React key, so the table may hold each shortcut only once. The parent owns the open state.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppLocalizations } from '../../../../../l10n/app_localizations';
import { useLocalizations } from '../../../../../l10n/localizations_delegate';
import { shortcutKeys, type PlayerShortcut } from '../../../../../platform/keyboard_shortcuts';

/**
 * The switch has no default: under strict null checks, a shortcut added to PlayerShortcut without
 * a case here leaves a path with no return, and the compiler rejects it. A default would hide that
 * gap and show a wrong or empty row.
 */
function describe(shortcut: PlayerShortcut, l10n: AppLocalizations): string {
  switch (shortcut) {
    case 'playPause':
      return l10n.shortcut_play_pause;
    case 'back':
      return l10n.seek_backward;
    case 'forward':
      return l10n.seek_forward;
    case 'fullscreen':
      return l10n.fullscreen;
    case 'mute':
      return l10n.shortcut_mute;
    case 'next':
      return l10n.next_episode;
    case 'previous':
      return l10n.prev_episode;
    case 'subtitles':
      return l10n.shortcut_subtitles;
    case 'faster':
      return l10n.shortcut_faster;
    case 'slower':
      return l10n.shortcut_slower;
    case 'help':
      return l10n.shortcut_help;
  }
}

/** The `?` overlay: every player key and what it does. */
export const ShortcutsDialog = memo(function ShortcutsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const l10n = useLocalizations();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="shortcuts-title" fullWidth maxWidth="xs">
      <DialogTitle id="shortcuts-title">{l10n.keyboard_shortcuts}</DialogTitle>
      <DialogContent>
        <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 1, m: 0 }}>
          {shortcutKeys.map(({ keys, shortcut }) => (
            <Box key={shortcut} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
                {keys.map((key) => (
                  <Box key={key} component="kbd" sx={{ px: 0.75, py: 0.25, border: '1px solid rgba(255,255,255,0.5)', borderRadius: 1, fontFamily: 'inherit', fontSize: 14 }}>
                    {key}
                  </Box>
                ))}
              </Box>
              <Box component="dd" sx={{ m: 0 }}>
                {describe(shortcut, l10n)}
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
    </Dialog>
  );
});
