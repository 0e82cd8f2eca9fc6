/*
 * Draws the bottom sheet in which the user picks a collection for an anime, and supplies the icon
 * that stands for each collection mark. The sheet keeps no state of its own: the open flag and the
 * current mark come in as props, a tapped row goes out through `onChoose`, and a dismissal goes
 * out through `onClose`. The icon function is shared with the details bar, so a mark looks the
 * same on the bar's button and in the sheet's rows.
 */
import type { ReactElement } from 'react';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { CollectionType } from '../../../data/models/collection_type';
import { localizedName } from '../../../l10n/collection_localization';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { themeColors } from '../../core/theme/dark_theme';

/** The icon of a collection mark; an anime in no collection shows the open folder. */
export function collectionIcon(type: CollectionType | undefined): ReactElement {
  switch (type) {
    case 'planned':
      return <CalendarTodayIcon />;
    case 'watched':
      return <CheckIcon />;
    case 'watching':
      return <PlayArrowIcon />;
    case 'abandoned':
      return <CloseIcon />;
    // Listed as a case of its own instead of a `default`, so that a collection added to the type
    // without an icon leaves a path with no return, which the declared return type lets the
    // compiler report.
    case undefined:
      return <FolderOpenIcon />;
  }
}

interface CollectionSheetProps {
  open: boolean;
  selected: CollectionType | undefined;
  /**
   * Called for a tap on any row, the one already selected included; the sheet does not compare the
   * two.
   */
  onChoose: (type: CollectionType) => void;
  /**
   * Only a request: the drawer stays visible until the parent passes `open` as false.
   */
  onClose: () => void;
}

/** The four collections, the anime's own one selected. The caller closes it once a move succeeded. */
export function CollectionSheet({ open, selected, onChoose, onClose }: CollectionSheetProps) {
  const l10n = useLocalizations();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': l10n.choose_collection,
          // On a wide screen the sheet keeps a readable width, centred.
          sx: { bgcolor: themeColors.surface, backgroundImage: 'none', borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)', maxWidth: 640, mx: 'auto' },
        },
      }}
    >
      <List role="listbox" aria-label={l10n.choose_collection} sx={{ py: 1 }}>
        {CollectionType.values.map((type) => {
          // With `selected` undefined no row matches, so none is marked. With 'watched', that row
          // alone gets the accent colour, weight 600 and `aria-selected`.
          const isSelected = type === selected;
          return (
            <ListItemButton
              key={type}
              role="option"
              aria-selected={isSelected}
              selected={isSelected}
              onClick={() => onChoose(type)}
              sx={{ minHeight: 56, color: isSelected ? themeColors.accent : '#FFFFFF', '&.Mui-selected': { bgcolor: 'rgba(173, 28, 180, 0.16)' } }}
            >
              <ListItemIcon sx={{ color: 'inherit' }}>{collectionIcon(type)}</ListItemIcon>
              <ListItemText primary={localizedName(type, l10n)} slotProps={{ primary: { sx: { fontSize: 16, fontWeight: isSelected ? 600 : 400 } } }} />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}
