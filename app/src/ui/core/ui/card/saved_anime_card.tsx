/*
 * Builds the list card for one anime and exports the pieces it is made of, so that other cards can
 * share them. The frame places the picture and lays out whatever children it gets in a column
 * beside it; title, text lines and button are passed in as those children. `isWide` is handed down
 * through all of them and selects between two fixed sets of sizes. Pressing the button pushes the
 * details route with the whole record as its argument.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Anime } from '../../../../data/models/anime';
import { isOngoing } from '../../../../core/utils/is_ongoing';
import { useLocalizations } from '../../../../l10n/localizations_delegate';
import { useNavigator } from '../../../../router/navigator';
import { RouteName } from '../../../../router/route_names';
import { AccentButton } from './accent_button';
import { hiddenWhileBroken } from '../hidden_while_broken';

export const cardGrey = '#9E9E9E';

/** Lines of text that end in an ellipsis after `lines`. */
const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }) as const;

/** The frame shared by the list cards: picture on the left, a column of details beside it. */
export function SavedCardFrame({ anime, isWide, centred = false, children }: { anime: Anime; isWide: boolean; centred?: boolean; children: ReactNode }) {
  // Width and height go to the image both as attributes and as styles, so its box has its full
  // size before the picture arrives and keeps it when loading fails.
  const width = isWide ? 280 : 130;
  const height = isWide ? 400 : 200;
  return (
    <Card component="article" elevation={4} sx={{ my: '8px', p: '12px', borderRadius: '12px', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: centred ? 'center' : 'flex-start' }}>
        <Box
          component="img"
          src={anime.image}
          alt=""
          {...hiddenWhileBroken}
          loading="lazy"
          decoding="async"
          width={width}
          height={height}
          sx={{ width, height, flexShrink: 0, objectFit: 'cover', borderRadius: '8px', bgcolor: '#241A1A', display: 'block' }}
        />
        <Box sx={{ ml: '12px', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      </Box>
    </Card>
  );
}

/**
 * `gap` is in pixels. The "px" has to be written out, since a bare number in `mb` is multiplied by
 * the theme's spacing: with the default of 8, a gap of 10 would become 80px.
 */
export function CardTitle({ title, isWide, gap }: { title: string; isWide: boolean; gap: number }) {
  return (
    <Typography component="h2" sx={{ fontSize: isWide ? 32 : 12, fontWeight: 700, textAlign: 'center', lineHeight: 1.25, mb: `${gap}px`, ...clamp(2) }}>
      {title}
    </Typography>
  );
}

export function CardLine({ children, size, gap = 0 }: { children: ReactNode; size: number; gap?: number }) {
  return <Typography sx={{ color: cardGrey, fontSize: size, lineHeight: 1.3, textAlign: 'center', mb: `${gap}px` }}>{children}</Typography>;
}

/** The count text and, for an anime still airing, the ongoing mark: "12 episodes | Ongoing". */
export function useEpisodeLine(anime: Anime): string {
  // The space after the count stands outside the condition, so a finished anime gives "12 episodes
  // " with a space at the end. The tests compare that exact string.
  const l10n = useLocalizations();
  return `${l10n.episodes_count(anime.totalEpisodes)} ${isOngoing(anime) ? `| ${l10n.ongoing}` : ''}`;
}

/** One anime of the favourites or a collection, with a button to its details page. */
export function SavedAnimeCard({ anime, isWide }: { anime: Anime; isWide: boolean }) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  // Computed even when the card then leaves the line out, because a hook may not be called
  // conditionally.
  const episodeLine = useEpisodeLine(anime);
  const small = isWide ? 18 : 10;
  // A missing detail drops its whole element, so no blank line remains: undefined for the year, 0
  // for the episodes, an empty string for the description. The episode test has to be `> 0`, as
  // `totalEpisodes &&` alone would make React print the 0.
  return (
    <SavedCardFrame anime={anime} isWide={isWide}>
      <CardTitle title={anime.title} isWide={isWide} gap={10} />
      {anime.year !== undefined && <CardLine size={isWide ? 24 : 14}>{anime.year}</CardLine>}
      {anime.totalEpisodes > 0 && <CardLine size={small}>{episodeLine}</CardLine>}
      <CardLine size={small}>{anime.type}</CardLine>
      {anime.description !== '' && (
        <Typography sx={{ color: cardGrey, fontSize: small, lineHeight: 1.3, textAlign: 'center', ...clamp(6) }}>{anime.description}</Typography>
      )}
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <AccentButton isWide={isWide} onClick={() => navigator.pushNamed(RouteName.details, { anime })}>
        {l10n.view_anime}
      </AccentButton>
    </SavedCardFrame>
  );
}
