import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Popover, { type PopoverActions } from '@mui/material/Popover';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { Mode } from '../../../data/models/mode';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { TranslateStorage, translationLanguages } from '../../../data/storage/translate_storage';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { themeColors } from '../../core/theme/dark_theme';

export interface SettingsMenuPlacement {
  isWide: boolean;
  screenWidth: number;
  /** The spacing unit of the menu's section: 24 on a wide layout, 16 otherwise. */
  gap: number;
}

interface SettingsMenuProps extends SettingsMenuPlacement {
  mode: Mode | undefined;
  translateLang: string;
  onClose: () => void;
  /** Runs after the new mode is stored. */
  onModeChanged: (mode: Mode) => void;
  /** Runs after the new language code is stored. */
  onLanguageChanged: (code: string) => void;
}

/** The settings popup near the top right: the catalogue mode switch and the translation chips. */
export function SettingsMenu({ isWide, screenWidth, gap, mode, translateLang, onClose, onModeChanged, onLanguageChanged }: SettingsMenuProps) {
  const l10n = useLocalizations();
  // The section redraws itself as soon as a choice is stored, before the screen does.
  const [shownMode, setShownMode] = useState(mode);
  const [shownLang, setShownLang] = useState(translateLang);
  const [busy, setBusy] = useState(false);
  const popover = useRef<PopoverActions>(null);
  // The menu fits its content, which changes width when the fonts arrive: place it again then,
  // so that its right edge stays 16 from the screen's.
  const followPaperSize = useCallback((paper: HTMLDivElement | null) => {
    if (!paper || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => popover.current?.updatePosition());
    observer.observe(paper);
    return () => observer.disconnect();
  }, []);

  const toggleMode = async (on: boolean) => {
    if (busy) return;
    setBusy(true);
    const next: Mode = on ? 'consumet' : 'anilibria';
    try {
      await ModeStorage.saveMode(next);
    } finally {
      setBusy(false);
    }
    setShownMode(next);
    onModeChanged(next);
  };

  const chooseLanguage = async (code: string) => {
    await new TranslateStorage().saveLanguage(code);
    setShownLang(code);
    onLanguageChanged(code);
  };

  const maxWidth = screenWidth * (isWide ? 0.7 : 0.85);
  // Both words and the switch must share one row of the menu's largest width (about 10.5 em of text).
  const modeTextSize = isWide ? Math.min(48, (maxWidth - 32 - 110) / 10.5) : 16;
  const modeTextSx = { fontSize: modeTextSize, fontWeight: 600, lineHeight: 1.2 } as const;
  return (
    <Popover
      action={popover}
      open
      onClose={onClose}
      anchorReference="anchorPosition"
      // The menu is always wider than the room right of its nominal left edge (the screen width
      // minus 120, or 80), so it settles 16 from the right edge: anchor it there at every width.
      anchorPosition={{ top: 76, left: screenWidth - 16 }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      marginThreshold={16}
      slotProps={{
        paper: {
          ref: followPaperSize,
          role: 'dialog',
          'aria-label': l10n.settings,
          sx: {
            bgcolor: themeColors.surface,
            backgroundImage: 'none',
            borderRadius: '16px',
            minWidth: isWide ? 400 : 280,
            maxWidth,
          },
        },
      }}
    >
      <Box sx={{ minHeight: 48, p: '16px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography component="span" sx={modeTextSx}>
            Anilibria
          </Typography>
          <Switch
            checked={shownMode === 'consumet'}
            onChange={(_event, checked) => void toggleMode(checked)}
            color="secondary"
            sx={isWide ? { transform: 'scale(1.6)', mx: 2 } : undefined}
            slotProps={{ input: { 'aria-label': l10n.subtitle } }}
          />
          <Typography component="span" sx={modeTextSx}>
            {l10n.subtitle}
          </Typography>
        </Box>
        <Box sx={{ height: 0.8 * gap }} />
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: isWide ? 30 : 15, fontWeight: 500 }}>{l10n.subtitle_translate_language}</Typography>
        <Box sx={{ height: 12 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {translationLanguages.map((code) => {
            const selected = code === shownLang;
            return (
              <Chip
                key={code}
                label={code.toUpperCase()}
                clickable
                aria-pressed={selected}
                onClick={() => void chooseLanguage(code)}
                sx={{
                  borderRadius: '20px',
                  height: 'auto',
                  py: isWide ? 0.75 : 0.5,
                  fontSize: isWide ? 28 : 13,
                  fontWeight: selected ? 700 : 500,
                  bgcolor: selected ? 'rgba(173,28,180,0.3)' : 'rgba(255,255,255,0.1)',
                  border: '1.5px solid',
                  borderColor: selected ? themeColors.secondary : 'transparent',
                  '&:hover, &.MuiChip-clickable:hover': { bgcolor: selected ? 'rgba(173,28,180,0.4)' : 'rgba(255,255,255,0.16)' },
                }}
              />
            );
          })}
        </Box>
      </Box>
    </Popover>
  );
}
