/*
 * Runs the history screen through loading, listing, paging, an empty history and an unreadable
 * answer, with HTTP faked beneath the provider and repositories. `show` hands one fake client to
 * both repositories, so history pages and the anime they refer to are answered in one place and
 * the requests can be counted there. A test supplies the answer for a page number, then clicks or
 * scrolls, and reads the headings, the opened route's marker or the recorded paths.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryProvider } from '../../../data/provider/history_provider';
import { holderFactories, scrollToDistanceFromEnd } from '../../../test_support/list_screens';
import { animeAnswer, deferred, FakeHttp, historyPage, type Call, type HistoryItem } from '../../../test_support/list_fixtures';
import { AnimeRepository } from '../../../data/repositories/anime_repository';
import { HistoryRepository } from '../../../data/repositories/history_repository';
import { ModeStorage } from '../../../data/storage/mode_storage';
import * as devLog from '../../../platform/dev_log';
import { renderScreen } from '../../../test_support/render_screen';
import { HistoryScreen } from './history_screen';

beforeEach(() => {
  vi.spyOn(devLog, 'devLog').mockImplementation(() => undefined);
});

/**
 * `answerPage` gets the number parsed from the `page=` query and may return a value or a promise.
 * Anime requests are answered separately; s1 has four episodes, so position 1 has a later one to
 * continue with.
 */
function show(answerPage: (page: number) => unknown, locale: 'en' | 'ru' = 'en') {
  const http = new FakeHttp((call: Call) => {
    if (call.path.startsWith('/anime/')) return animeAnswer(call, { s1: { id: 's1', ordinals: [1, 2, 3, 4] } });
    return answerPage(Number(/page=(\d+)/.exec(call.path)?.[1]));
  });
  const provider = new HistoryProvider('consumet', new HistoryRepository(http), new AnimeRepository('consumet', http));
  renderScreen(<HistoryScreen />, { name: '/history', locale, factories: holderFactories({ historyProvider: () => provider }) });
  return { http, provider };
}

/**
 * Ids count up from `from`: `items(2, 6)` gives s6 and s7, which keeps the entries of successive
 * pages distinct.
 */
const items = (count: number, from = 1): HistoryItem[] => Array.from({ length: count }, (_, i) => ({ anime_id: `s${from + i}`, last_watched: 0, is_watched: false }));
const titles = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('HistoryScreen', () => {
  it('shows a spinner, then the entries, and continues with the mode stored now', async () => {
    // The stored mode differs from the 'consumet' that the provider and the screen start with, so
    // the route can carry 'anilibria' only if storage was read.
    await ModeStorage.saveMode('anilibria');
    const first = deferred<unknown>();
    show(() => first.promise);
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeVisible();
    first.resolve(historyPage([{ anime_id: 's1', last_watched: 1, is_watched: true }, ...items(1, 2)]));
    await waitFor(() => expect(titles()).toEqual(['Title s1', 'Title s2']));
    // Position 1 is watched, so the button names episode 3 and opens position 2. `\s` also matches
    // the non-breaking space before the number.
    await userEvent.click(screen.getByRole('button', { name: /^Continue with episode\s3/u }));
    expect((await screen.findByText(/^route:\/anime /)).textContent).toMatch(/"episodeIndex":2,"mode":"anilibria"\}$/);
  });

  it('loads the next page within 200 pixels of the end, past short pages, until an empty one', async () => {
    const pages = [historyPage(items(5)), historyPage(items(2, 6), 2), historyPage([], 3)];
    const { http } = show((page) => pages[page - 1]);
    await waitFor(() => expect(titles()).toHaveLength(5));
    // The limit is inclusive: 201 pixels asks for nothing, 200 loads page 2. The scroll to 100
    // comes while that page is still loading and must not request it twice.
    scrollToDistanceFromEnd(screen.getByRole('feed'), 201);
    expect(http.paths('/history')).toHaveLength(1);
    scrollToDistanceFromEnd(screen.getByRole('feed'), 200);
    scrollToDistanceFromEnd(screen.getByRole('feed'), 100);
    await waitFor(() => expect(titles()).toHaveLength(7));
    expect(http.paths('/history')).toEqual(['GET /history?page=1&limit=5', 'GET /history?page=2&limit=5']);
    scrollToDistanceFromEnd(screen.getByRole('feed'), 0);
    await waitFor(() => expect(http.paths('/history')).toHaveLength(3));
    scrollToDistanceFromEnd(screen.getByRole('feed'), 0);
    expect(http.paths('/history')).toHaveLength(3);
  });

  it.each([
    ['en', 'No history found.'],
    ['ru', 'История пуста.'],
  ] as const)('says so when nothing was watched (%s)', async (locale, text) => {
    show(() => historyPage([]), locale);
    expect(await screen.findByText(text)).toBeVisible();
  });

  it('stays on its spinner when the first page does not read', async () => {
    // A numeric `anime_id` makes the first load fail before the loading flag is cleared, which is
    // why the spinner remains.
    show(() => ({ data: [{ anime_id: 7, last_watched: 0, watched_at: '2024-03-01' }], meta: {} }));
    await waitFor(() => expect(devLog.devLog).toHaveBeenCalledWith(expect.stringContaining('anime_id')));
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeVisible();
  });
});
