/*
 * Drives the inline player through a FakeController placed in a VideoControllerScope, as a screen
 * would do it. A test sets fields on the fake, draws the player with `show`, then reads roles,
 * labels and data attributes, or checks which of the fake's methods were called. What is set
 * before `show` is there on the first draw; a later change also needs `notifyListeners` inside
 * `act`, because the player draws again only when its controller notifies. The first group covers
 * loading, the buttons and the full-screen page, the second the fading controls, notices and keys.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../../test_support/render_screen';
import { FakeController } from '../../../../../test_support/player_fixtures';
import { VideoControllerScope } from '../video_controller_scope';
import { AnimePlayer } from './anime_player';

/**
 * Draws the narrow layout. The fake must hold an anime, as the `!` takes for granted. The render
 * result is returned for the test that looks at whole pages through its `container`.
 */
function show(fake: FakeController) {
  return renderScreen(
    <VideoControllerScope provider={fake.asProvider}>
      <AnimePlayer anime={fake.anime!} isWide={false} />
    </VideoControllerScope>,
  );
}

describe('AnimePlayer', () => {
  it('shows a progress indicator until the player is initialized', () => {
    const fake = new FakeController();
    // The value is replaced by a copy with one field changed, before the first draw, so no
    // notification is needed here.
    fake.controller!.value = { ...fake.controller!.value, isInitialized: false };
    show(fake);
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();

    // Assigning the value draws nothing by itself; the notification does. `act` also runs the
    // deferred pass in which the controls follow the picture, so the slider can be looked for
    // straight away.
    act(() => {
      fake.controller!.value = { ...fake.controller!.value, isInitialized: true };
      fake.notifyListeners();
    });
    expect(screen.queryByLabelText('loading')).toBeNull();
    expect(screen.getByRole('slider')).toBeInTheDocument();
  });

  it('has the picture in place under the progress indicator while the player loads, and keeps it when ready', () => {
    const fake = new FakeController();
    // An element made by the test and not yet in the page: finding it inside the region proves
    // that the player put it there while still loading.
    const video = document.createElement('video');
    Object.assign(fake.controller!, { element: video });
    fake.controller!.value = { ...fake.controller!.value, isInitialized: false };
    show(fake);
    const region = screen.getByRole('region', { name: 'Video player' });
    expect(region).toContainElement(video);
    expect(screen.getByLabelText('loading')).toBeInTheDocument();

    act(() => {
      fake.controller!.value = { ...fake.controller!.value, isInitialized: true };
      fake.notifyListeners();
    });
    expect(screen.queryByLabelText('loading')).toBeNull();
    // `toBe` compares the node itself. If loading and ready were two separate trees, the region
    // would be a new node here and the picture would have been taken out and put back.
    expect(screen.getByRole('region', { name: 'Video player' })).toBe(region);
    // The `picture` test id is set only once the player is ready, so it can't be used in the
    // loading half above.
    expect(screen.getByTestId('picture')).toContainElement(video);
  });

  it('its buttons seek, toggle playback and show the matching icon', () => {
    const fake = new FakeController();
    show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Back 10 seconds' }));
    fireEvent.click(screen.getByRole('button', { name: 'Forward 10 seconds' }));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(fake.seekBackward).toHaveBeenCalledTimes(1);
    expect(fake.seekForward).toHaveBeenCalledTimes(1);
    expect(fake.togglePlayPause).toHaveBeenCalledTimes(1);
    // The test doesn't touch `isPlaying` itself: the fake's toggle has to change it and notify for
    // the label to turn from Play to Pause.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('the full-screen button opens an unnamed page with the same controller above the inline view', () => {
    const fake = new FakeController();
    const { container } = show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    const pages = container.querySelectorAll('[data-route]');
    expect(pages).toHaveLength(2);
    // A route without a name leaves `data-route` empty, which tells the pushed page from a named
    // one.
    expect(pages[1]).toHaveAttribute('data-route', '');
    expect(pages[1]?.querySelector('[data-testid="fullscreen-player"]')).not.toBeNull();
    // The inline view stays mounted below, sharing the controller.
    expect(pages[0]?.querySelector('[data-testid="anime-player"]')).not.toBeNull();
    // Both mounted views have a button of this name, and `getByRole` throws on two matches, so
    // this line also shows that the covered page is out of the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: 'Forward 10 seconds' }));
    expect(fake.seekForward).toHaveBeenCalledTimes(1);
  });
});

describe('AnimePlayer comforts', () => {
  // Runs after a failed test too, so fake timers don't leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('shows its loading state while a new player comes up, with no control to press', () => {
    const fake = new FakeController();
    // The fake's controller stays as it was made, so the loading state comes from the switching
    // flag alone.
    fake.isSwitching = true;
    show(fake);
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Video player' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });

  it('fades the controls 3 s into playback, brings them back on a touch without pressing what it hits, and keeps them while paused', () => {
    vi.useFakeTimers();
    const fake = new FakeController();
    show(fake);
    const root = screen.getByTestId('anime-player');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // The limit is 3000 ms: at 2900 the controls are still shown, and 200 more make 3100, past it.
    act(() => void vi.advanceTimersByTime(2900));
    expect(root).toHaveAttribute('data-controls', 'shown');
    act(() => void vi.advanceTimersByTime(200));
    expect(root).toHaveAttribute('data-controls', 'hidden');

    // Faded controls are transparent but still in the tree, so the button can be found and hit.
    const pause = screen.getByRole('button', { name: 'Pause' });
    // The touch lands while the controls are hidden, so the player marks the coming click to be
    // swallowed and shows the controls. The toggle count stays at 1.
    fireEvent.pointerDown(pause, { pointerType: 'touch' });
    fireEvent.click(pause);
    expect(root).toHaveAttribute('data-controls', 'shown');
    expect(fake.togglePlayPause).toHaveBeenCalledTimes(1);
    // The controls are shown now, so the same touch and click reach the button. The count goes to
    // 2 and playback pauses, which is why 5000 ms later nothing has faded.
    fireEvent.pointerDown(pause, { pointerType: 'touch' });
    fireEvent.click(pause);
    expect(fake.togglePlayPause).toHaveBeenCalledTimes(2);
    act(() => void vi.advanceTimersByTime(5000));
    expect(root).toHaveAttribute('data-controls', 'shown');
  });

  it('offers Cancel on the countdown and Undo on an automatic skip', () => {
    const fake = new FakeController();
    fake.nextEpisodeCountdown = 3;
    fake.skipNotice = { segment: 'opening', from: 81 };
    show(fake);
    expect(screen.getByTestId('next-countdown')).toHaveTextContent('Next episode in 3 s');
    expect(screen.getByTestId('skip-notice')).toHaveTextContent('Opening skipped');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(fake.cancelNextEpisode).toHaveBeenCalledTimes(1);
    expect(fake.undoSkip).toHaveBeenCalledTimes(1);
    // Cancel has to clear the countdown in the fake and notify, or the notice would still be
    // drawn.
    expect(screen.queryByTestId('next-countdown')).toBeNull();
  });

  it('answers the keys while its page is on top: Space, arrows, N and ? ', () => {
    const fake = new FakeController();
    show(fake);
    // Sent to `window` itself, so the keys are handled there and no button has to hold the focus.
    fireEvent.keyDown(window, { key: ' ' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'j' });
    fireEvent.keyDown(window, { key: 'n' });
    fireEvent.keyDown(window, { key: '>', shiftKey: true });
    expect(fake.togglePlayPause).toHaveBeenCalledTimes(1);
    expect(fake.seekForward).toHaveBeenCalledTimes(1);
    expect(fake.seekBackward).toHaveBeenCalledTimes(1);
    expect(fake.playNeighbour).toHaveBeenCalledWith(1);
    expect(fake.setPlaybackSpeed).toHaveBeenCalledWith(1.25);
    // Space on a focused button is the button's own.
    screen.getByRole('button', { name: 'Forward 10 seconds' }).focus();
    // This key starts at the focused button and bubbles up to `window`, where the shortcut has to
    // leave it alone: the count stays at 1. `fireEvent` doesn't turn the key into a click.
    fireEvent.keyDown(document.activeElement!, { key: ' ' });
    expect(fake.togglePlayPause).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(window, { key: '?', shiftKey: true });
    expect(screen.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeInTheDocument();
  });
});
