/*
 * Renders the collections screen over a real provider and real repositories, with only the HTTP
 * layer faked, so a case checks the view, the paging and the requests together. `show` builds that
 * stack around a function that answers by collection type and page number. The cases then compare
 * card headings and request paths after chip clicks, scrolls, empty answers and a failed load.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectionType } from '../../../data/models/collection_type';
import { CollectionsProvider } from '../../../data/provider/collections_provider';
import { holderFactories, scrollToDistanceFromEnd } from '../../../test_support/list_screens';
import { animeAnswer, deferred, FakeHttp, idPage, type Call } from '../../../test_support/list_fixtures';
import { AnimeRepository } from '../../../data/repositories/anime_repository';
import { CollectionRepository } from '../../../data/repositories/collection_repository';
import * as devLog from '../../../platform/dev_log';
import { renderScreen } from '../../../test_support/render_screen';
import { CollectionsScreen } from './collections_screen';

// The silent spy also records its calls, which is how the failed-load case sees that the error was
// logged.
beforeEach(() => {
  vi.spyOn(devLog, 'devLog').mockImplementation(() => undefined);
});

/**
 * `answer` may return a value or a promise: a pending promise holds the screen on its loading
 * state, and a rejected one makes the load fail.
 */
function show(answer: (type: CollectionType, page: number) => unknown, locale: 'en' | 'ru' = 'en') {
  const http = new FakeHttp((call: Call) => {
    if (call.path.startsWith('/anime/')) return animeAnswer(call);
    // Type and page are read back out of the request path, so `type=planned&page=2` becomes
    // `answer('planned', 2)`.
    return answer(/type=(\w+)/.exec(call.path)?.[1] as CollectionType, Number(/page=(\d+)/.exec(call.path)?.[1]));
  });
  const provider = new CollectionsProvider('consumet', new CollectionRepository(http), new AnimeRepository('consumet', http));
  renderScreen(<CollectionsScreen />, { name: '/collections', locale, factories: holderFactories({ collectionsProvider: () => provider }) });
  return { http, provider };
}

const titles = () => screen.queryAllByRole('heading').map((h) => h.textContent);
const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

describe('CollectionsScreen', () => {
  it('opens on planned with its loading text, and switches chips, loading each collection once', async () => {
    const planned = deferred<unknown>();
    const { http } = show((type) => (type === 'planned' ? planned.promise : idPage(['w1'])));
    expect(screen.getByRole('button', { name: 'Planned', pressed: true })).toBeVisible();
    expect(screen.getByText('Loading your collection...')).toBeVisible();
    planned.resolve(idPage(['p1', 'p2']));
    await waitFor(() => expect(titles()).toEqual(['Title p1', 'Title p2']));

    await userEvent.click(screen.getByRole('button', { name: 'Watching' }));
    expect(screen.getByRole('button', { name: 'Watching', pressed: true })).toBeVisible();
    await waitFor(() => expect(titles()).toEqual(['Title w1']));
    await userEvent.click(screen.getByRole('button', { name: 'Planned' }));
    // There is no waiting here: the planned list must show at once from what the provider still
    // holds.
    expect(titles()).toEqual(['Title p1', 'Title p2']);
    await userEvent.click(screen.getByRole('button', { name: 'Planned' }));
    // Coming back to Planned asks the provider again without a new request, and the last click, on
    // the chip already selected, is ignored by the screen itself.
    expect(http.paths('/collection')).toEqual(['GET /collection?type=planned&page=1&limit=5', 'GET /collection?type=watching&page=1&limit=5']);
  });

  it('keeps a spinner row under a full page until a scroll near the end loads a shorter one', async () => {
    // Requests ask for five items, so five ids make a full page and the single id on page 2 ends
    // the collection.
    const pages = [idPage(ids('p', 5)), idPage(['p6'], 2)];
    const { http } = show((_type, page) => pages[page - 1]);
    await waitFor(() => expect(titles()).toHaveLength(5));
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeVisible();
    // One pixel outside the screen's 300 must not load, while exactly 300 must.
    scrollToDistanceFromEnd(screen.getByRole('feed'), 301);
    expect(http.paths('/collection')).toHaveLength(1);
    scrollToDistanceFromEnd(screen.getByRole('feed'), 300);
    await waitFor(() => expect(titles()).toHaveLength(6));
    expect(screen.queryByRole('progressbar')).toBeNull();
    scrollToDistanceFromEnd(screen.getByRole('feed'), 0);
    expect(http.paths('/collection')).toHaveLength(2);
  });

  it.each([
    ['en', 'Abandoned', 'No items found in this collection'],
    ['ru', 'Брошено', 'В этой коллекции нет элементов'],
  ] as const)('shows an empty collection as such (%s)', async (locale, chip, text) => {
    show(() => idPage([]), locale);
    await userEvent.click(screen.getByRole('button', { name: chip }));
    expect(await screen.findByText(text)).toBeVisible();
  });

  it('stays on the loading text when the first load fails', async () => {
    const { http } = show(() => Promise.reject(new Error('500')));
    // Waiting for the log line makes sure the rejection has been handled before the requests are
    // counted.
    await waitFor(() => expect(devLog.devLog).toHaveBeenCalledWith('Error: 500'));
    expect(http.paths('/collection')).toHaveLength(1);
    expect(screen.getByText('Loading your collection...')).toBeVisible();
  });
});
