/*
 * Runs the watch screen inside the real navigator, with the controller class replaced by
 * FakeController. Each construction records the fake and its mode in the shared `made` object,
 * which the tests read back through `controller()`. `watch` opens the screen by pushing a route
 * from a page below it, so the arguments arrive as in the application and going back unmounts the
 * screen. Tests then wait for `loaded()` before they look at the page. Later clicks need no
 * waiting, because the fake changes its index and notifies within the call.
 */
import { useEffect } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Anime } from '../../../data/models/anime';
import { PreviewEpisode } from '../../../data/models/anime';
import { useNavigator } from '../../../router/navigator';
import { renderScreen } from '../../../test_support/render_screen';
import { episodes, makeAnime, type FakeController } from '../../../test_support/player_fixtures';
import { AnimeScreen, episodeHeading } from './anime_screen';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory uses this object. The
 * arrays are shared by reference, so they must be emptied in place and not replaced.
 */
const made = vi.hoisted(() => ({ controllers: [] as FakeController[], modes: [] as unknown[], holdLoads: false }));

vi.mock('../../../data/provider/video_controller_provider', async () => {
  // Imported inside the factory, since a static import of the class could not be relied on when
  // the hoisted mock runs.
  const { FakeController: Fake } = await import('../../../test_support/player_fixtures');
  return {
    VideoControllerProvider: vi.fn(function (mode: unknown) {
      const fake = new Fake();
      // A new controller has no episode yet.
      fake.episodeIndex = undefined;
      fake.anime = undefined;
      fake.episodeId = undefined;
      // The replacement never settles and also skips the fake's index assignment, so the page
      // stays in its loading state.
      if (made.holdLoads) fake.loadEpisode.mockImplementation(() => new Promise<void>(() => undefined));
      made.controllers.push(fake);
      made.modes.push(mode);
      // Returning an object from a constructor makes `new` yield that object. This needs an
      // ordinary function, as an arrow function cannot be called with `new`.
      return fake;
    }),
  };
});

/**
 * Stands below the watch screen in the history, so there is a page to go back to. `args` is
 * created once per `watch` call, so a redraw passes the effect the same object.
 */
function Opener({ args }: { args: Record<string, unknown> }) {
  const navigator = useNavigator();
  useEffect(() => navigator.pushNamed('/anime', args), [navigator, args]);
  return <div>opener</div>;
}

/**
 * Only '/anime' gets a real screen; any other route opened from it shows the marker text of
 * `renderScreen`, which the "Home" test looks for.
 */
function watch(anime: Anime, episodeIndex: number, locale: 'en' | 'ru' = 'en') {
  renderScreen(<Opener args={{ anime, episodeIndex, mode: 'consumet' }} />, { locale, routes: { '/anime': () => <AnimeScreen /> } });
}

/**
 * A function and not a constant, because the controller exists only after the screen's effect has
 * run.
 */
const controller = () => made.controllers[made.controllers.length - 1]!;
const heading = () => screen.getByTestId('episode-heading');
/**
 * Reads visible text, so icon-only buttons such as "Home", named just by their aria-label, drop
 * out.
 */
const navigationLabels = () => screen.getAllByRole('button').map((b) => b.textContent).filter((t) => t !== '' && t !== null);

/**
 * Two waits are needed: the load starts on an animation frame after mounting, and the heading is
 * drawn only once the controller reports an index.
 */
async function loaded() {
  await waitFor(() => expect(controller().loadEpisode).toHaveBeenCalled());
  await screen.findByTestId('episode-heading');
}

describe('AnimeScreen', () => {
  beforeEach(() => {
    made.controllers.length = 0;
    made.modes.length = 0;
    made.holdLoads = false;
  });

  it('makes one controller with the mode and loads the route episode after the first frame', async () => {
    const anime = makeAnime();
    watch(anime, 0);
    await loaded();
    // A second controller here would mean that the screen's effect ran again because one of its
    // dependencies changed identity.
    expect(made.controllers).toHaveLength(1);
    expect(made.modes).toEqual(['consumet']);
    expect(controller().loadEpisode).toHaveBeenCalledTimes(1);
    // The third argument is the application scope, recognised just by its `get` function.
    expect(controller().loadEpisode).toHaveBeenCalledWith(anime, 0, expect.objectContaining({ get: expect.any(Function) }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Lantern Town');
    expect(screen.getByText('A quiet town.')).toBeInTheDocument();
    expect(heading()).toHaveTextContent('Episode 1: Title 1');
    expect(screen.getByTestId('anime-player')).toBeInTheDocument();
  });

  it('shows a progress indicator until the controller has taken the episode index', async () => {
    // Must be set before `watch`, as the mock reads it while the controller is being constructed.
    made.holdLoads = true;
    watch(makeAnime(), 0);
    await waitFor(() => expect(controller().loadEpisode).toHaveBeenCalled());
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    expect(screen.queryByTestId('episode-heading')).toBeNull();
    // The bar is there from the start.
    expect(screen.getByRole('button', { name: 'Home' })).toBeInTheDocument();
  });

  it.each<[string, number, number, string | undefined, string | undefined]>([
    ['first of three', 3, 0, undefined, 'Ep 2 · Title 2'],
    ['middle of three', 3, 1, 'Ep 1 · Title 1', 'Ep 3 · Title 3'],
    ['last of three', 3, 2, 'Ep 2 · Title 2', undefined],
    ['only episode', 1, 0, undefined, undefined],
  ])('neighbour buttons for the %s', async (_label, count, index, previous, next) => {
    watch(makeAnime(episodes(count)), index);
    await loaded();
    // The buttons come in document order, previous before next, and a missing neighbour is
    // filtered out of the expectation. For index 0 of three that leaves just "Ep 2 · Title 2".
    expect(navigationLabels().filter((l) => l?.startsWith('Ep '))).toEqual([previous, next].filter((l) => l !== undefined));
  });

  it('uses the fallback labels and a bare heading for empty titles', async () => {
    watch(makeAnime(episodes(3, () => '')), 1);
    await loaded();
    // The anchored pattern matters: a plain string matches any part of the text, so "Episode 2:"
    // with a stray colon would pass too.
    expect(heading()).toHaveTextContent(/^Episode 2$/);
    expect(screen.getByRole('button', { name: 'Ep 1 · Previous episode' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ep 3 · Next episode' })).toBeInTheDocument();
  });

  it('speaks Russian', async () => {
    watch(makeAnime(episodes(3, () => '')), 1, 'ru');
    await loaded();
    expect(heading()).toHaveTextContent(/^Эпизод 2$/);
    expect(screen.getByRole('button', { name: 'Эп. 1 · Предыдущий эпизод' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Эп. 3 · Следующий эпизод' })).toBeInTheDocument();
  });

  it('previous and next load the neighbour and the page follows the controller', async () => {
    const anime = makeAnime();
    watch(anime, 0);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Ep 2 · Title 2' }));
    expect(controller().loadEpisode).toHaveBeenLastCalledWith(anime, 1, expect.anything());
    expect(heading()).toHaveTextContent('Episode 2: Title 2');
    expect(navigationLabels().filter((l) => l?.startsWith('Ep '))).toEqual(['Ep 1 · Title 1', 'Ep 3 · Title 3']);
    fireEvent.click(screen.getByRole('button', { name: 'Ep 1 · Title 1' }));
    expect(controller().loadEpisode).toHaveBeenLastCalledWith(anime, 0, expect.anything());
    expect(heading()).toHaveTextContent('Episode 1: Title 1');
  });

  it('the dub/sub switch shows only for an episode with both versions and reloads the same episode', async () => {
    const anime = makeAnime([
      new PreviewEpisode('e1', 1, 'Both', true, true),
      new PreviewEpisode('e2', 2, 'Sub only', true, false),
    ]);
    watch(anime, 0);
    await loaded();
    const fake = controller();
    // The fake starts with `useDub` false, so the switch offers Dub first and Sub after the click.
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Dub' }));
    expect(fake.toggleDubbed).toHaveBeenCalledTimes(1);
    expect(fake.loadEpisode).toHaveBeenLastCalledWith(anime, 0, expect.anything());
    // Call order numbers are shared by all mocks. Load number 0 is the one made on opening, so the
    // reload is number 1, and the toggle must come before it for the reload to use the new choice.
    expect(fake.toggleDubbed.mock.invocationCallOrder[0]!).toBeLessThan(fake.loadEpisode.mock.invocationCallOrder[1]!);
    expect(screen.getByRole('button', { name: 'Switch to Sub' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Ep 2 · Sub only' }));
    expect(heading()).toHaveTextContent('Episode 2: Sub only');
    expect(screen.queryByRole('button', { name: /Switch to/ })).toBeNull();
  });

  it('keeps the switch hidden while the dub choice is unknown only when a version is missing', async () => {
    // The mirror of the "Sub only" case above: here the subbed version is the missing one.
    watch(makeAnime([new PreviewEpisode('e1', 1, 'Dub only', false, true)]), 0);
    await loaded();
    expect(screen.queryByRole('button', { name: /Switch to/ })).toBeNull();
  });

  it('"Home" opens the home screen above the page; leaving the page disposes the controller', async () => {
    watch(makeAnime(), 0);
    await loaded();
    const fake = controller();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText(/^route:\/anime\/list/)).toBeInTheDocument();
    // Home is pushed on top, so the watch page stays mounted underneath and keeps its controller.
    expect(fake.dispose).not.toHaveBeenCalled();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText(/^route:\/anime\/list/)).toBeNull());
    // The first step back removed the home screen; this one closes the watch page itself, whose
    // effect cleanup disposes the controller.
    act(() => window.history.back());
    await waitFor(() => expect(fake.dispose).toHaveBeenCalledTimes(1));
    expect(made.controllers).toHaveLength(1);
  });

  it('leaves out an empty description', async () => {
    watch(makeAnime(episodes(2), ''), 0);
    await loaded();
    expect(screen.queryByText('A quiet town.')).toBeNull();
  });
});

describe('episodeHeading', () => {
  it.each([
    ['Episode', 3, 'Title', 'Episode 3: Title'],
    ['Episode', 3, '', 'Episode 3'],
    ['Эпизод', 12, 'Имя', 'Эпизод 12: Имя'],
  ])('%s %s %s → %s', (label, ordinal, title, text) => expect(episodeHeading(label, ordinal, title)).toBe(text));
});
