/*
 * Draws the player's settings as a bottom drawer plus three dialogs, for speed, quality and
 * subtitles. The parent owns whether the drawer is open, while the dialog on show, the drawer's
 * height and a drag in progress are state of this component. Picking a row closes the drawer and
 * opens its dialog; picking an entry there calls the provider and closes the dialog. Values are
 * read from the provider at each render, so its notifications move the marks and row values.
 */
import { memo, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import CheckIcon from '@mui/icons-material/Check';
import FastForwardIcon from '@mui/icons-material/FastForward';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import HdIcon from '@mui/icons-material/Hd';
import SpeedIcon from '@mui/icons-material/Speed';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { ReactNode } from 'react';
import { useListenable } from '../../../../../data/provider/change_notifier';
import type { VideoControllerProvider } from '../../../../../data/provider/video_controller_provider';
import { subtitleLanguageName } from '../../../../../l10n/language_names';
import { useLocalizations } from '../../../../../l10n/localizations_delegate';
import { devLog } from '../../../../../platform/dev_log';
import { errorMessage } from '../../../../../platform/error_message';

/** The speed in its shortest decimal form with at least one digit after the point, then "x". */
export function speedLabel(speed: number): string {
  // Neither form works alone: String(1) would give "1", and toFixed(1) would round 1.25 to "1.3".
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** A quality entry without its leading "hls", then "p": 1080 → 1080p, hls720 → 720p, hls → p. */
export function qualityLabel(quality: string): string {
  return `${quality.replace(/^hls/, '')}p`;
}

/**
 * These three are fractions of the window height, and the initial one has to lie between the other
 * two because it is used without clamping.
 */
export const sheetMinFraction = 0.3;
export const sheetMaxFraction = 0.9;
export const sheetInitialFraction = 0.5;

export const clampSheetFraction = (fraction: number): number => Math.min(sheetMaxFraction, Math.max(sheetMinFraction, fraction));

/**
 * Names the dialog on show; one value, with null for none, means two can't be open together.
 */
type SettingsDialog = 'speed' | 'quality' | 'subtitles';

interface SettingsSheetProps {
  open: boolean;
  /**
   * Called both when the drawer is dismissed and when a row is chosen. The component is wrapped in
   * memo, so a new function at every parent render would make it draw again each time.
   */
  onClose: () => void;
  provider: VideoControllerProvider;
  isWide: boolean;
}

/**
 * Builds the handler for a catch. The click handlers don't wait for their promises, so without it
 * a rejection would go unhandled.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => devLog(`${what} failed: ${errorMessage(error)}`);
}

/**
 * A subtitle language in the interface language. Named only where the dialog draws its rows:
 * the first naming loads the language names, which must not hold up the player that carries
 * the closed sheet.
 */
function LanguageName({ label, locale }: { label: string; locale: string }) {
  // Has to be a component: the row elements are created at every render of the sheet, but a closed
  // Dialog doesn't mount them, so this call waits until the dialog opens. Called directly in the
  // list, it would run with each render.
  return subtitleLanguageName(label, locale);
}

/**
 * The player's settings: a draggable bottom sheet of rows, each showing its current value and
 * opening a dialog that marks it, and the two switches of what the player does by itself.
 */
export const SettingsSheet = memo(function SettingsSheet({ open, onClose, provider, isWide }: SettingsSheetProps) {
  // Kept apart from `open`, because the dialog shows after the sheet has closed.
  const [dialog, setDialog] = useState<SettingsDialog | null>(null);
  // Closed, it shows nothing of the player, so the player's reports need not draw it again.
  useListenable(open || dialog !== null ? provider : null);
  const l10n = useLocalizations();
  // Outlives closing as long as the component stays mounted, so the sheet reopens at the height it
  // was last dragged to.
  const [fraction, setFraction] = useState(sheetInitialFraction);
  // A ref, since starting or ending a drag changes nothing on screen; null means no drag is
  // running.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);

  const textSize = isWide ? 20 : 16;
  const iconSize = isWide ? 30 : 24;
  const languages = [...provider.availableLanguages];

  const openDialog = (which: SettingsDialog) => {
    // Both updates come from one click and React batches them, so the provider stays listened to
    // as the sheet gives way to the dialog.
    onClose();
    setDialog(which);
  };
  const closeDialog = () => setDialog(null);

  const onDragStart = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startFraction: fraction };
    // Capture keeps the moves coming to the handle when the pointer leaves its narrow strip. The
    // optional call covers environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onDragMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Moves also arrive from a mouse that merely passes over the handle; without a start they are
    // ignored.
    if (!start) return;
    // clientY grows downwards, so moving up adds height. Starting at 0.7 and going from 300 to 500
    // in a window 800 high gives 0.7 - 200 / 800 = 0.45. Measuring from the start of the drag, not
    // from the previous move, keeps the handle in step with the pointer after it has gone past a
    // limit.
    setFraction(clampSheetFraction(start.startFraction + (start.startY - event.clientY) / window.innerHeight));
  };
  const onDragEnd = () => {
    drag.current = null;
  };

  const secondary = { sx: { color: 'rgba(255,255,255,0.72)', fontSize: textSize - 2 } };
  // This and the two builders below are plain functions that return elements. As components
  // declared inside the render they would be a new type each time, and React would remount their
  // rows.
  const row = (icon: ReactNode, title: string, value: string, onClick: () => void) => (
    <ListItemButton key={title} onClick={onClick} sx={{ color: '#FFFFFF' }}>
      <ListItemIcon sx={{ color: '#FFFFFF', minWidth: iconSize + 16, '& svg': { fontSize: iconSize } }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={value} slotProps={{ primary: { sx: { color: '#FFFFFF', fontSize: textSize } }, secondary }} />
    </ListItemButton>
  );

  // The id ties the title to the switch through aria-labelledby, which gives the switch its
  // accessible name, so it must be unique on the page. The row itself isn't clickable; only the
  // switch reacts.
  const switchRow = (id: string, icon: ReactNode, title: string, checked: boolean, onChange: (on: boolean) => void) => (
    <ListItem key={id} component="div" sx={{ color: '#FFFFFF' }}>
      <ListItemIcon sx={{ color: '#FFFFFF', minWidth: iconSize + 16, '& svg': { fontSize: iconSize } }}>{icon}</ListItemIcon>
      <ListItemText id={id} primary={title} slotProps={{ primary: { sx: { color: '#FFFFFF', fontSize: textSize } } }} />
      <Switch edge="end" checked={checked} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-labelledby': id } }} />
    </ListItem>
  );

  // The current entry: in the primary colour, with a check, and `aria-current` for assistive technology.
  const dialogRow = (key: string, label: ReactNode, onClick: () => void, isCurrent: boolean, icon?: ReactNode) => {
    // `primary` is declared further down. That works because this function is first called in the
    // JSX below it; a call placed before that declaration would throw a ReferenceError.
    const color = isCurrent ? primary : '#FFFFFF';
    return (
      <ListItemButton key={key} onClick={onClick} aria-current={isCurrent ? 'true' : undefined} sx={{ color }}>
        {icon && <ListItemIcon sx={{ color, minWidth: iconSize + 16, '& svg': { fontSize: iconSize } }}>{icon}</ListItemIcon>}
        <ListItemText primary={label} slotProps={{ primary: { sx: { color, fontSize: textSize } } }} />
        {isCurrent && <CheckIcon aria-hidden sx={{ color }} />}
      </ListItemButton>
    );
  };

  // An empty string means subtitles are off and shows as such in the row, while undefined shows an
  // empty value and marks no entry in the dialog.
  const selected = provider.selectedLanguage;
  const primary = 'primary.main';
  const currentSpeed = provider.playbackSpeed;
  const currentQuality = provider.currentQuality;

  // The dialogs are siblings of the drawer, not its children, so they stay when it closes. A
  // single quality leaves nothing to choose and hides its row, but an empty list keeps it;
  // subtitles need at least one language.
  return (
    <>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={onClose}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-label': l10n.player_settings,
            sx: {
              height: `${fraction * 100}vh`,
              bgcolor: 'rgba(0, 0, 0, 0.94)',
              backgroundImage: 'none',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              // On a wide screen the sheet keeps a readable width, centred.
              maxWidth: 640,
              mx: 'auto',
              display: 'flex',
              flexDirection: 'column',
            },
          },
        }}
      >
        <Box
          data-testid="sheet-handle"
          onPointerDown={onDragStart}
          onPointerMove={onDragMove}
          onPointerUp={onDragEnd}
          onPointerCancel={onDragEnd}
          sx={{ flexShrink: 0, py: 1.5, display: 'flex', justifyContent: 'center', cursor: 'ns-resize', touchAction: 'none' }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.600' }} />
        </Box>
        <List component="div" sx={{ flex: 1, overflowY: 'auto', pt: 0 }}>
          {row(<SpeedIcon />, l10n.playback_speed, speedLabel(currentSpeed), () => openDialog('speed'))}
          {provider.qualities.length !== 1 && row(<HdIcon />, l10n.quality, currentQuality === undefined ? '' : qualityLabel(currentQuality), () => openDialog('quality'))}
          {languages.length > 0 && row(<SubtitlesIcon />, l10n.subtitles, selected === '' ? l10n.off : (selected ?? ''), () => openDialog('subtitles'))}
          {switchRow('auto-next-setting', <SkipNextIcon />, l10n.auto_next, provider.autoNext, (on) => provider.setAutoNext(on))}
          {switchRow('auto-skip-setting', <FastForwardIcon />, l10n.auto_skip, provider.autoSkip, (on) => provider.setAutoSkip(on))}
        </List>
      </Drawer>

      <Dialog open={dialog === 'speed'} onClose={closeDialog} fullWidth scroll="paper">
        <DialogTitle sx={{ fontSize: textSize + 2 }}>{l10n.select_playback_speed}</DialogTitle>
        <DialogContent sx={{ px: 0 }}>
          <List component="div">
            {provider.playbackSpeeds.map((speed) =>
              dialogRow(
                String(speed),
                speedLabel(speed),
                () => {
                  provider.setPlaybackSpeed(speed);
                  closeDialog();
                },
                speed === currentSpeed,
              ),
            )}
          </List>
        </DialogContent>
      </Dialog>

      <Dialog open={dialog === 'quality'} onClose={closeDialog} fullWidth scroll="paper">
        <DialogTitle sx={{ fontSize: textSize + 2 }}>{l10n.quality}</DialogTitle>
        <DialogContent sx={{ px: 0 }}>
          <List component="div">
            {provider.qualities.map((quality, index) =>
              dialogRow(
                `${index}:${quality}`,
                qualityLabel(quality),
                () => {
                  // The dialog closes without waiting for the change, and a failure goes to the
                  // log. With duplicates such as ["hls720", "hls720"], the index in the key keeps
                  // the keys apart ("0:hls720", "1:hls720"), and the indexOf test marks only the
                  // first.
                  void provider.changeQuality(quality).catch(logFailure('Changing the quality'));
                  closeDialog();
                },
                quality === currentQuality && provider.qualities.indexOf(quality) === index,
              ),
            )}
          </List>
        </DialogContent>
      </Dialog>

      <Dialog open={dialog === 'subtitles'} onClose={closeDialog} fullWidth scroll="paper">
        <DialogTitle sx={{ fontSize: textSize + 2 }}>{l10n.subtitles}</DialogTitle>
        <DialogContent sx={{ px: 0 }}>
          <List component="div">
            {dialogRow(
              '',
              l10n.disable_subtitles,
              () => {
                // The empty string stands for "off" both here and in the comparison that marks
                // this row. Its key is empty too, which can't clash with the languages because
                // theirs start with "lang:".
                void provider.changeLanguage('').catch(logFailure('Turning subtitles off'));
                closeDialog();
              },
              selected === '',
              <VisibilityOffIcon />,
            )}
            {languages.map((language) =>
              dialogRow(
                `lang:${language}`,
                <LanguageName label={language} locale={l10n.localeName} />,
                () => {
                  // Passes on the label as the provider listed it; the translated name is for
                  // display only, and the mark also compares the untranslated labels.
                  void provider.changeLanguage(language).catch(logFailure('Changing the subtitle language'));
                  closeDialog();
                },
                language === selected,
              ),
            )}
          </List>
        </DialogContent>
      </Dialog>
    </>
  );
});
