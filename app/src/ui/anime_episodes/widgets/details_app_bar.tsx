/*
 * Draws the top bar of an anime's details: the title, the favourite star, a button carrying the
 * current collection's icon, an optional dub switch and the way home. It is fully controlled by
 * its parent. Taps only call the handlers, and the star or icon changes when the parent passes new
 * props.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import HomeIcon from '@mui/icons-material/Home';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { CollectionType } from '../../../data/models/collection_type';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { themeColors } from '../../core/theme/dark_theme';
import { collectionIcon } from './collection_sheet';

interface DetailsAppBarProps {
  title: string;
  /** The screen is at least 600 wide: the bar is 72 high instead of 56. */
  isTall: boolean;
  /**
   * Drives the star's shape, colour, label and pressed state together, so what is seen and what is
   * announced cannot disagree.
   */
  isFavourite: boolean;
  /**
   * Undefined means the anime is in no collection: the button then shows the open folder and its
   * `data-mark` reads 'none'.
   */
  collection: CollectionType | undefined;
  onToggleFavourite: () => void;
  onOpenCollections: () => void;
  onHome: () => void;
  /** The movie's dub/sub switch, when it has one. */
  dubSwitch?: ReactNode;
}

export function DetailsAppBar({ title, isTall, isFavourite, collection, onToggleFavourite, onOpenCollections, onHome, dubSwitch }: DetailsAppBarProps) {
  const l10n = useLocalizations();
  // Used below both as the height and, with `!important`, as the minimum height, because MUI's
  // Toolbar brings minimum heights of its own that vary by breakpoint and could otherwise override
  // this one.
  const height = isTall ? 72 : 56;
  return (
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      <Toolbar disableGutters sx={{ height, minHeight: `${height}px !important`, px: isTall ? 2 : 1, gap: 0.5 }}>
        <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontSize: isTall ? 22 : 18, fontWeight: 600, pl: 1 }}>
          {title}
        </Typography>
        <IconButton
          aria-label={isFavourite ? l10n.remove_favourite : l10n.add_favourite}
          aria-pressed={isFavourite}
          onClick={onToggleFavourite}
          sx={{ color: isFavourite ? themeColors.accent : '#FFFFFF' }}
        >
          {isFavourite ? <StarIcon /> : <StarBorderIcon />}
        </IconButton>
        <Button
          variant="contained"
          color="primary"
          aria-label={l10n.choose_collection}
          data-mark={collection ?? 'none'}
          onClick={onOpenCollections}
          sx={{ minWidth: 48, minHeight: 36, px: 1.5, borderRadius: 2 }}
        >
          {collectionIcon(collection)}
        </Button>
        {dubSwitch}
        <IconButton aria-label={l10n.nav_home} onClick={onHome}>
          <HomeIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
