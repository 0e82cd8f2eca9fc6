/*
 * Turns one history entry into a card with a details button, an optional continue button and an
 * optional progress bar. `historyCardContent` makes the decisions without rendering anything: it
 * yields labels, a fill fraction and action names. `HistoryCard` draws that content and maps an
 * action name to a navigation when a button is pressed. The label and the navigation target are
 * worked out separately from the same position and watched flag, so a change to one rule must be
 * made in both places.
 */
import Box from '@mui/material/Box';
import type { AnimeWithHistory } from '../../../data/models/history';
import type { Mode } from '../../../data/models/mode';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useNavigator } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { AccentButton } from '../../core/ui/card/accent_button';
import { CardLine, CardTitle, SavedCardFrame } from '../../core/ui/card/saved_anime_card';

/**
 * 'openAnime' and 'openMovie' both lead to the details page, the latter with an episode index.
 * 'none' is for a button that is shown and can be pressed but goes nowhere.
 */
export type HistoryAction = 'openAnime' | 'openMovie' | 'openNextEpisode' | 'none';

export interface HistoryCardContent {
  details: { label: string; action: 'openAnime' };
  /** The continue button, or the inert "no new episodes" one; absent for a finished film. */
  next?: { label: string; action: HistoryAction; bold: boolean };
  /** The "3 / 12 episodes" line and the bar's fill (0 to 1); absent for films and unknown positions. */
  progress?: { label: string; fraction: number };
}

/**
 * What a history entry offers. An entry whose position is not in the anime's episode list (the
 * list has shrunk since, say) gets the details button alone: there is no episode to continue from.
 */
export function historyCardContent({ history, anime }: AnimeWithHistory, l10n: AppLocalizations): HistoryCardContent {
  const details = { label: anime.isMovie ? l10n.view_film : l10n.view_anime, action: 'openAnime' as const };
  const { lastWatched, isWatched } = history;
  // Valid positions run from 0 to the list's length minus one. In a list of three, both 3 and -1
  // give undefined and end in the details button alone.
  const episode = Number.isInteger(lastWatched) && lastWatched >= 0 ? anime.episodes[lastWatched] : undefined;
  if (episode === undefined) return { details };

  // The ordinal is the number shown to the user and can differ from the position: position 2 may
  // hold episode 5. Labels and progress use the ordinal, navigation uses the position.
  const ordinal = episode.ordinal;
  // The number is joined to its word, so a narrow button never wraps it onto a line of its own.
  const withNumber = (text: string, number: number) => `${text.trimEnd()}\u00A0${number} `;
  let next: HistoryCardContent['next'];
  // There is something to continue when a later position exists or this one is unfinished. In a
  // list of four, watched position 2 passes because 3 < 4; watched position 3 fails and a series
  // gets the "no new episodes" button. A film with one episode that was watched gets no second
  // button.
  if (lastWatched + 1 < anime.episodes.length || !isWatched) {
    if (anime.isMovie) next = { label: l10n.continue_watching_movie, action: 'openMovie', bold: false };
    else if (isWatched) next = { label: withNumber(l10n.continue_with_episode, ordinal + 1), action: 'openNextEpisode', bold: false };
    else next = { label: withNumber(l10n.continue_watching_episode, ordinal), action: 'openNextEpisode', bold: false };
  } else if (!anime.isMovie) {
    next = { label: l10n.no_new_episodes, action: 'none', bold: true };
  }

  const total = anime.totalEpisodes;
  // A total of 0 gives no progress, which also avoids dividing by it. The clamp keeps the bar
  // inside its track: episode 13 of 12 is labelled '13 / 12' but fills exactly 1.
  const progress =
    total > 0 && !anime.isMovie
      ? { label: `${ordinal} / ${l10n.episodes_count(total)}`, fraction: Math.max(0, Math.min(1, ordinal / total)) }
      : undefined;
  return { details, next, progress };
}

/** One watched anime, with a button that continues where the user stopped. */
export function HistoryCard({ history: entry, mode, isWide }: { history: AnimeWithHistory; mode: Mode; isWide: boolean }) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const { anime, history } = entry;
  const content = historyCardContent(entry, l10n);

  const run = (action: HistoryAction) => {
    switch (action) {
      case 'openAnime':
        navigator.pushNamed(RouteName.details, { anime });
        return;
      case 'openMovie':
        navigator.pushNamed(RouteName.details, { anime, episodeIndex: 0 });
        return;
      case 'openNextEpisode':
        // Watched position 2 opens 3 and unwatched position 2 opens 2, in step with the label's
        // choice between continuing with the next episode and resuming this one. The watch page is
        // the one destination here that receives the mode.
        navigator.pushNamed(RouteName.watch, { anime, episodeIndex: history.isWatched ? history.lastWatched + 1 : history.lastWatched, mode });
        return;
      case 'none':
        return;
    }
  };

  // `bold` marks the inert message, which has one size at both widths; the real continue buttons
  // scale with `isWide`.
  const { next, progress } = content;
  // Assistive technology gets a whole percentage while the fill keeps the exact fraction: 5 of 12
  // is announced as 42 and drawn at about 41.67%.
  return (
    <SavedCardFrame anime={anime} isWide={isWide} centred>
      <CardTitle title={anime.title} isWide={isWide} gap={2} />
      {anime.year !== undefined && (
        <CardLine size={isWide ? 24 : 14} gap={2}>
          {anime.year}
        </CardLine>
      )}
      <CardLine size={isWide ? 18 : 10}>{anime.type}</CardLine>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <AccentButton isWide={isWide} onClick={() => run(content.details.action)}>
        {content.details.label}
      </AccentButton>
      {next !== undefined && (
        <>
          <Box sx={{ height: 10, flexShrink: 0 }} />
          <AccentButton
            isWide={isWide}
            onClick={() => run(next.action)}
            fontSize={next.bold ? 15 : isWide ? 28 : 14}
            fontWeight={next.bold ? 700 : 500}
          >
            {next.label}
          </AccentButton>
          <Box sx={{ height: 8, flexShrink: 0 }} />
        </>
      )}
      {progress !== undefined && (
        <>
          <CardLine size={isWide ? 20 : 10}>{progress.label}</CardLine>
          <Box
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.fraction * 100)}
            aria-label={progress.label}
            sx={{ mt: '4px', height: 6, borderRadius: '4px', bgcolor: '#E0E0E0', overflow: 'hidden', flexShrink: 0 }}
          >
            <Box sx={{ height: '100%', width: `${progress.fraction * 100}%`, bgcolor: '#9C27B0', borderRadius: '4px' }} />
          </Box>
        </>
      )}
    </SavedCardFrame>
  );
}
