/*
 * Tests the home screen against a stubbed catalogue service: loading order, waiting for the title
 * font, navigation, failure with retry, and the settings menu. Each test prepares storage and
 * service answers before rendering, because the screen reads the stored mode and language during
 * its first load. Deferred answers hold the screen at a chosen stage, and the recorded request
 * URLs show what was asked and in which order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { TranslateStorage } from '../../../data/storage/translate_storage';
import { renderScreen } from '../../../test_support/render_screen';
import { deferred, json, listAnswer, searchEntry, stubLayoutObservers, stubService } from '../../../test_support/catalogue_service';
import { AnimeListScreen } from './anime_list_screen';

const latest = [searchEntry('l1', 'Saltwind Couriers', 2026), searchEntry('l2', 'Starlit Relay', 2024)];
/**
 * The second entry's year is 0, which the card leaves out; the first test checks this through the
 * cell's text.
 */
const recommended = [searchEntry('r1', 'Tidebreaker Nova', 2009), searchEntry('r2', 'Paper Dragons', 0)];

const renderHome = () => renderScreen(<AnimeListScreen />, { name: '/anime/list' });
/**
 * The list takes its accessible name from the heading above it, which is upper-cased in the page's
 * locale. It can be found only after the lists are drawn.
 */
const grid = () => screen.getByRole('list', { name: 'RECOMMENDED' });

beforeEach(() => {
  stubLayoutObservers();
});

describe('AnimeListScreen', () => {
  it('asks for the latest releases before the recommended ones and spins until both have answered', async () => {
    await ModeStorage.saveMode('anilibria');
    // Two separate promises let the test answer one request while the other is still pending.
    const latestAnswer = deferred<Response>();
    const recommendedAnswer = deferred<Response>();
    const requests = stubService((url) => (url.pathname.endsWith('/latest') ? latestAnswer.promise : recommendedAnswer.promise));
    renderHome();

    // The recommended list is requested only after the latest one has been answered, so a single
    // request is out at this point.
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]!.pathname + requests[0]!.search).toBe('/api/v1/anime/anilibria/latest?limit=14');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The settings button is part of the loaded body, so its absence shows that the headline block
    // is not drawn yet.
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();

    // Resolving and awaiting inside `act` lets the state updates that follow be flushed before the
    // next check.
    await act(async () => {
      latestAnswer.resolve(listAnswer(latest));
      await latestAnswer.promise;
    });
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1]!.pathname + requests[1]!.search).toBe('/api/v1/anime/anilibria/recommended?limit=14');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The screen stores both lists together, so the carousel must not appear with the first answer
    // alone.
    expect(screen.queryByRole('region', { name: 'Latest releases' })).toBeNull();

    await act(async () => {
      recommendedAnswer.resolve(listAnswer(recommended));
      await recommendedAnswer.promise;
    });
    const settings = await screen.findByRole('button', { name: 'Settings' });
    // A settings icon, not a person: the menu holds settings, no account.
    expect(settings.querySelector('svg')).toHaveAttribute('data-testid', 'SettingsIcon');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('QUELVARIN')).toBeInTheDocument();
    expect(screen.getByText('WATCH ANIME')).toBeInTheDocument();
    const carousel = screen.getByRole('region', { name: 'Latest releases' });
    expect(within(carousel).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Saltwind Couriers', 'Starlit Relay']);
    // `textContent` joins title and year without a space, hence 'Tidebreaker Nova2009', while the
    // entry with year 0 gives its title alone.
    expect(within(grid()).getAllByRole('listitem').map((cell) => cell.textContent)).toEqual(['Tidebreaker Nova2009', 'Paper Dragons']);
  });

  it('shows its lists once the bold face of the cards’ titles is in, whatever their letters', async () => {
    const faceIn = deferred<FontFace[]>();
    const load = vi.fn((_font: string, _text: string) => faceIn.promise);
    const fonts = Object.getOwnPropertyDescriptor(document, 'fonts');
    // Replaces the document's font set with one that reports the face as not loaded and whose
    // `load` stays pending until `faceIn` resolves. It has to be configurable so that it can be
    // defined again afterwards.
    Object.defineProperty(document, 'fonts', { value: { load, check: () => false }, configurable: true });
    try {
      stubService((url) => listAnswer(url.pathname.endsWith('/latest') ? latest : [searchEntry('r3', 'Café Étoile', 2021), ...recommended]));
      renderHome();
      // The text holds the recommended titles only, joined by spaces in list order; the titles of
      // the latest releases are not part of it.
      await waitFor(() => expect(load).toHaveBeenCalledWith('700 16px "Noto Sans"', 'Café Étoile Tidebreaker Nova Paper Dragons'));
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      expect(screen.queryByText('Café Étoile')).toBeNull();
      await act(async () => {
        faceIn.resolve([]);
        await faceIn.promise;
      });
      expect(await screen.findByText('Café Étoile')).toBeInTheDocument();
    } finally {
      if (fonts) Object.defineProperty(document, 'fonts', fonts);
    }
  });

  it('opens the details of a tapped card or carousel page by id', async () => {
    stubService((url) => listAnswer(url.pathname.endsWith('/latest') ? latest : recommended));
    renderHome();
    fireEvent.click(await screen.findByRole('button', { name: /Paper Dragons/ }));
    // The route's arguments hold nothing but the id, so the details page is opened by id and not
    // with the list entry.
    expect(await screen.findByText('route:/anime/episodes {"animeID":"r2"}')).toBeInTheDocument();
  });

  it('shows a failure with a retry, and releases the bar meanwhile', async () => {
    // Read at each request, so flipping it later makes the same stub answer normally for the
    // retry.
    let fail = true;
    const requests = stubService((url) => {
      if (fail) return json({ error: 'down' }, 503);
      return listAnswer(url.pathname.endsWith('/latest') ? latest : recommended);
    });
    renderHome();
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the catalogue.');
    // The failed first request ends the load, so the recommended list is never asked for.
    expect(requests).toHaveLength(1);

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Settings' })).toBeInTheDocument();
    // A retry starts again from the latest list: one failed request plus two successful ones make
    // three.
    expect(requests.map((u) => u.pathname)).toEqual(['/api/v1/anime/consumet/latest', '/api/v1/anime/consumet/latest', '/api/v1/anime/consumet/recommended']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets the bar leave a home that failed to load', async () => {
    stubService((url) => (url.pathname.includes('/latest') ? json({ error: 'down' }, 500) : new Promise<Response>(() => undefined)));
    const { container } = renderHome();
    await screen.findByRole('alert');
    // The failure path also ends the bar's loading state; without that, this tap would do nothing
    // and the user would be stuck.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(container.querySelector('[data-route="/anime/search"]')).not.toBeNull());
    // The failed home is gone from the tree, unlike after a mode change, where the old home stays
    // below the new one.
    expect(container.querySelector('[data-route="/anime/list"]')).toBeNull();
  });

  it('marks no chip at first; a tap on JA stores "ja" and marks that chip alone', async () => {
    stubService((url) => listAnswer(url.pathname.endsWith('/latest') ? latest : recommended));
    renderHome();
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    const menu = await screen.findByRole('dialog', { name: 'Settings' });
    // Only the language chips carry `aria-pressed`, so the filter leaves out any other button in
    // the dialog.
    const chips = within(menu)
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-pressed'));
    expect(chips.map((c) => c.textContent)).toEqual(['EN', 'RU', 'ES', 'FR', 'DE', 'JA', 'ZH-CN', 'KO', 'IT', 'PT']);
    // With no language stored the screen passes an empty string, which matches no chip.
    expect(chips.filter((c) => c.getAttribute('aria-pressed') === 'true')).toHaveLength(0);

    fireEvent.click(within(menu).getByRole('button', { name: 'JA' }));
    await waitFor(() => expect(within(menu).getByRole('button', { name: 'JA' })).toHaveAttribute('aria-pressed', 'true'));
    // The stored code is lower case although the chip shows it in capitals.
    expect(await new TranslateStorage().getLanguage()).toBe('ja');
    expect(within(menu).getAllByRole('button', { pressed: true })).toHaveLength(1);
  });

  it('marks the stored language when the menu opens', async () => {
    await new TranslateStorage().saveLanguage('zh-cn');
    stubService((url) => listAnswer(url.pathname.endsWith('/latest') ? latest : recommended));
    renderHome();
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    const menu = await screen.findByRole('dialog', { name: 'Settings' });
    // `getByRole` throws when several elements match, so this also proves that no second chip is
    // pressed.
    expect(within(menu).getByRole('button', { pressed: true })).toHaveTextContent('ZH-CN');
  });

  it('turning the switch off stores "anilibria" and opens a new, unnamed home above this one', async () => {
    await ModeStorage.saveMode('consumet');
    const requests = stubService((url) => listAnswer(url.pathname.endsWith('/latest') ? latest : recommended));
    const { container } = renderHome();
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    const toggle = within(await screen.findByRole('dialog', { name: 'Settings' })).getByRole('switch', { name: 'Subtitle' });
    expect(toggle).toBeChecked();

    fireEvent.click(toggle);
    // Two routes in the tree mean that the new home was pushed on top and the old one kept.
    await waitFor(() => expect(container.querySelectorAll('[data-route]')).toHaveLength(2));
    expect(await ModeStorage.getMode()).toBe('anilibria');
    const pages = container.querySelectorAll('[data-route]');
    expect(pages[0]).toHaveAttribute('data-route', '/anime/list');
    // An empty `data-route` is how the unnamed route shows up here.
    expect(pages[1]).toHaveAttribute('data-route', '');
    expect(pages[1]!.className).not.toContain('route-enter');
    // The new home reads the mode from storage by itself, so this path proves that the choice was
    // saved before the new screen loaded.
    await waitFor(() => expect(requests.map((u) => u.pathname)).toContain('/api/v1/anime/anilibria/recommended'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // On the unnamed home no item of the bar is current.
    await within(pages[1] as HTMLElement).findByRole('button', { name: 'Settings' });
    // Checked only after the new home has drawn its settings button, so the bar is examined on a
    // loaded page and not during the spinner.
    expect(pages[1]!.querySelector('[aria-current="page"]')).toBeNull();
  });
});
