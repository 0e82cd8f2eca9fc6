/*
 * Renders the bottom bar on a chosen route and checks which item it marks and what a tap does to
 * the stack of pages. Pages are counted through their data-route attribute, so a replaced page can
 * be told from a pushed one. Tests that go Home pass in the real home route, whose own bar then
 * takes over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useNavigator } from '../../../../router/navigator';
import { NoAnimationPageRoute } from '../../../../router/no_animation_route';
import { routes } from '../../../../router/router';
import { renderScreen } from '../../../../test_support/render_screen';
import { stubLayoutObservers, stubService } from '../../../../test_support/catalogue_service';
import { AnimeBar, barScale } from './anime_bar';

function Screen({ isLoading = false }: { isLoading?: boolean }) {
  return (
    <div>
      <p>the screen below the bar</p>
      <AnimeBar isLoading={isLoading} />
    </div>
  );
}

// The real home screen, so the test sees the bar it brings along.
const homeRoute = { '/anime/list': routes['/anime/list']! };

/**
 * The order matters: the labels are compared with the buttons in document order.
 */
const items = ['Home', 'Favourites', 'Collection', 'Search', 'History'];
/**
 * A function rather than a value, so each call reads the buttons as they are at that moment.
 */
const current = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');

beforeEach(() => {
  stubLayoutObservers();
  // The screens the bar opens load their lists; they never answer here.
  stubService(() => new Promise<Response>(() => undefined));
});

describe('AnimeBar', () => {
  // Search owns two route names, so it is marked on the releases route as well as on its own.
  it.each([
    ['/anime/list', 'Home'],
    ['/favourites', 'Favourites'],
    ['/collections', 'Collection'],
    ['/anime/search', 'Search'],
    ['/anime/releases', 'Search'],
    ['/history', 'History'],
  ])('on %s marks %s alone', (name, item) => {
    renderScreen(<Screen />, { name });
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(items);
    expect(current().map((b) => b.getAttribute('aria-label'))).toEqual([item]);
  });

  it('marks nothing on a route without a known name', () => {
    renderScreen(<Screen />, { name: '/anime/episodes' });
    expect(current()).toEqual([]);
  });

  it('labels itself in Russian', () => {
    renderScreen(<Screen />, { name: '/anime/list', locale: 'ru' });
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Главная', 'Избранное', 'Коллекция', 'Поиск', 'История']);
  });

  // The releases route counts as Search, so the tap must not open the search route. Comparing the
  // page element by identity also rules out a page replaced by a fresh one of the same name.
  it('does nothing on a tap on the current item', async () => {
    const { container } = renderScreen(<Screen />, { name: '/anime/releases' });
    const page = container.querySelector('[data-route="/anime/releases"]');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await Promise.resolve();
    expect(container.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(container.querySelector('[data-route="/anime/releases"]')).toBe(page);
  });

  // Home is left out of the taps: it is the current item here and would be ignored even without
  // loading.
  it('does nothing on any tap while loading', async () => {
    const { container } = renderScreen(<Screen isLoading />, { name: '/anime/list' });
    for (const item of ['Favourites', 'Collection', 'Search', 'History']) fireEvent.click(screen.getByRole('button', { name: item }));
    await Promise.resolve();
    expect(screen.getByText('the screen below the bar')).toBeInTheDocument();
    expect(container.querySelectorAll('[data-route]')).toHaveLength(1);
  });

  it('replaces the screen without a transition by a route named after the item', async () => {
    const { container } = renderScreen(<Screen />, { name: '/anime/releases', routes: homeRoute });
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(container.querySelector('[data-route="/anime/list"]')).not.toBeNull());
    const pages = container.querySelectorAll('[data-route]');
    // A single page shows that the old one was replaced, not covered.
    expect(pages).toHaveLength(1);
    expect(pages[0]!.className).not.toContain('route-enter');
    expect(screen.queryByText('the screen below the bar')).toBeNull();
    // The new screen's own bar marks the item.
    expect(await screen.findByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  });

  // The label is hidden from the accessibility tree, so it is found by its text. The click bubbles
  // up to the button around it.
  it('takes a tap on the label as on the icon', async () => {
    const { container } = renderScreen(<Screen />, { name: '/anime/releases', routes: homeRoute });
    fireEvent.click(within(screen.getByRole('navigation')).getByText('Home'));
    await waitFor(() => expect(container.querySelector('[data-route="/anime/list"]')).not.toBeNull());
  });

  // With no route name to match, no item counts as current, so even Home reacts to a tap.
  it('on an unnamed route marks nothing, and Home opens a new home', async () => {
    // A component of its own, because useNavigator is a hook and has to run inside the rendered
    // navigator.
    function Launcher() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(new NoAnimationPageRoute(() => <Screen />))}>open unnamed</button>;
    }
    const { container } = renderScreen(<Launcher />, { name: '/start', routes: homeRoute });
    fireEvent.click(screen.getByRole('button', { name: 'open unnamed' }));
    await screen.findByText('the screen below the bar');
    expect(current()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(container.querySelector('[data-route="/anime/list"]')).not.toBeNull());
    // Only the unnamed page on top was replaced; the start page beneath it stays.
    expect(Array.from(container.querySelectorAll('[data-route]'), (p) => p.getAttribute('data-route'))).toEqual(['/start', '/anime/list']);
  });
});

describe('barScale', () => {
  // 450 / 360 gives 1.25 and 576 / 360 reaches the upper limit of 1.6 exactly. 300 would give
  // about 0.83 and is raised to 1.0, while 1200 is cut to 1.6.
  it.each([
    [300, 1.0],
    [360, 1.0],
    [450, 1.25],
    [576, 1.6],
    [1200, 1.6],
  ])('width %i gives %f', (width, scale) => {
    expect(barScale(width)).toBeCloseTo(scale, 10);
  });
});
