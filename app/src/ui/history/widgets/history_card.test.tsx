/*
 * Checks the history card in two layers. The table calls `historyCardContent` directly and
 * compares labels, actions and progress for films and series in both languages. The remaining
 * tests render the card, press its buttons and read the marker of the opened route, which shows
 * that an action leads to the right page with the right episode position. Throughout,
 * `lastWatched` is a zero-based position in the episode list, while the labels show the episode's
 * own number.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AnimeWithHistory, History } from '../../../data/models/history';
import { anime, type AnimeFixture } from '../../../test_support/list_fixtures';
import { loadAppLocalizations } from '../../../l10n/load_app_localizations';
import { renderScreen } from '../../../test_support/render_screen';
import { HistoryCard, historyCardContent } from './history_card';

/**
 * The watch time is simply the moment of the call, since no expectation here depends on it.
 */
const entry = (fixture: AnimeFixture, lastWatched: number, isWatched: boolean) =>
  new AnimeWithHistory(new History(fixture.id, lastWatched, isWatched, new Date()), anime(fixture));

/**
 * Leaving out `totalEpisodes` makes the total follow the list: three ordinals give '3 / 3
 * episodes'. An explicit 0 stays 0 and removes the progress line.
 */
const series = (ordinals: number[], totalEpisodes?: number): AnimeFixture => ({ id: 's', type: 'TV', ordinals, totalEpisodes });
const film: AnimeFixture = { id: 'm', type: 'Movie', ordinals: [1] };
// Episode numbers need not follow the positions: position 2 holds episode 5 here.
const skipping = [3, 4, 5, 6];

describe('historyCardContent', () => {
  // After its name, a row holds the fixture, position, watched flag and locale, then the expected
  // details label, next label, action and progress. For example, position 2 of `skipping` is
  // episode 5. Watched, it offers episode 6; unwatched, it offers 5 again. The progress is 5 / 12
  // in both cases. With episode 13 of 12 the label keeps the real numbers while the fill stops at
  // 1.
  it.each([
    ['an unfinished film', film, 0, false, 'en', 'View film', 'Continue watching movie', 'openMovie', undefined],
    ['a finished film', film, 0, true, 'en', 'View film', undefined, undefined, undefined],
    ['a watched episode with more after it', series(skipping, 12), 2, true, 'en', 'View anime', 'Continue with episode\u00A06 ', 'openNextEpisode', ['5 / 12 episodes', 5 / 12]],
    ['an unwatched episode', series(skipping, 12), 2, false, 'en', 'View anime', 'Continue watching episode\u00A05 ', 'openNextEpisode', ['5 / 12 episodes', 5 / 12]],
    ['a finished last episode', series([1, 2, 3]), 2, true, 'en', 'View anime', 'There are no new episodes', 'none', ['3 / 3 episodes', 1]],
    ['an unfinished last episode', series([1, 2, 3]), 2, false, 'en', 'View anime', 'Continue watching episode\u00A03 ', 'openNextEpisode', ['3 / 3 episodes', 1]],
    ['an episode number past the total', series([1, 2, 13], 12), 2, false, 'en', 'View anime', 'Continue watching episode\u00A013 ', 'openNextEpisode', ['13 / 12 episodes', 1]],
    ['a total of 0 episodes', series([1, 2], 0), 0, true, 'en', 'View anime', 'Continue with episode\u00A02 ', 'openNextEpisode', undefined],
    ['a position past the episode list', series([1, 2, 3]), 3, false, 'en', 'View anime', undefined, undefined, undefined],
    ['a negative position', series([1, 2, 3]), -1, true, 'en', 'View anime', undefined, undefined, undefined],
    ['a film without episodes', { ...film, ordinals: [] }, 0, false, 'en', 'View film', undefined, undefined, undefined],
    ['a watched episode in Russian', series([1, 2, 3]), 0, true, 'ru', 'Смотреть аниме', 'Продолжить с эпизода\u00A02 ', 'openNextEpisode', ['1 / 3 эпизода', 1 / 3]],
    ['an unwatched episode in Russian', series([1]), 0, false, 'ru', 'Смотреть аниме', 'Продолжить просмотр эпизода\u00A01 ', 'openNextEpisode', ['1 / 1 эпизод', 1]],
    ['a finished last episode in Russian', series([1]), 0, true, 'ru', 'Смотреть аниме', 'Новых эпизодов нет', 'none', ['1 / 1 эпизод', 1]],
    ['an unfinished film in Russian', film, 0, false, 'ru', 'Смотреть фильм', 'Продолжить просмотр фильма', 'openMovie', undefined],
  ] as const)('for %s', async (_name, fixture, lastWatched, isWatched, locale, details, next, action, progress) => {
    const content = historyCardContent(entry(fixture, lastWatched, isWatched), await loadAppLocalizations(locale));
    expect(content.details.label).toBe(details);
    expect(content.next?.label).toBe(next);
    expect(content.next?.action).toBe(action);
    // The `&&` leaves an absent progress as undefined, so rows without a bar can expect plain
    // undefined instead of a pair.
    expect(content.progress && [content.progress.label, content.progress.fraction]).toEqual(progress);
  });
});

describe('HistoryCard', () => {
  // The mode is fixed to 'anilibria' here, so finding it in the route marker shows that the card
  // passes on its own prop.
  const show = (value: AnimeWithHistory) => renderScreen(<HistoryCard history={value} mode="anilibria" isWide={false} />);

  it('continues a watched series at the next position with the card mode', async () => {
    // Position 2 holds episode 3 and is watched, so the label says 4 and the route gets index 3.
    // The next test changes just the watched flag and gets label 3 with index 2.
    show(entry(series([1, 2, 3, 4]), 2, true));
    await userEvent.click(screen.getByRole('button', { name: /^Continue with episode\s4/u }));
    const marker = await screen.findByText(/^route:\/anime /);
    expect(marker.textContent).toMatch(/"episodeIndex":3,"mode":"anilibria"\}$/);
  });

  it('continues an unwatched episode at its own position', async () => {
    show(entry(series([1, 2, 3, 4]), 2, false));
    await userEvent.click(screen.getByRole('button', { name: /^Continue watching episode\s3/u }));
    expect((await screen.findByText(/^route:\/anime /)).textContent).toMatch(/"episodeIndex":2,"mode":"anilibria"\}$/);
  });

  it('opens the details page of a film from its continue button, at its first episode', async () => {
    show(entry(film, 0, false));
    await userEvent.click(screen.getByRole('button', { name: 'Continue watching movie' }));
    // The pattern ends right after the index, so it also checks that no mode follows it in the
    // arguments of the details page.
    expect((await screen.findByText(/^route:\/anime\/episodes /)).textContent).toMatch(/"episodeIndex":0\}$/);
  });

  it('shows the progress bar, and a "no new episodes" button that stays put', async () => {
    // Position 2 is the last of three and is watched, which leaves nothing to continue. The button
    // is still enabled, and its click must leave the card without a route marker.
    show(entry(series([1, 2, 3]), 2, true));
    expect(screen.getByText('3 / 3 episodes')).toBeVisible();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    const button = screen.getByRole('button', { name: 'There are no new episodes' });
    expect(button).toBeEnabled();
    await userEvent.click(button);
    expect(screen.queryByText(/^route:/)).toBeNull();
  });

  it('offers only the details button for a position the episode list does not have', async () => {
    // Position 4 does not exist in a list of two, so both the continue button and the bar are
    // missing, yet the details page can still be opened.
    show(entry(series([1, 2]), 4, true));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['View anime']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'View anime' }));
    expect((await screen.findByText(/^route:\/anime\/episodes /)).textContent).toMatch(/"id":"s"/);
  });
});
