/*
 * Tests the full-screen page on its own, with the platform calls replaced by mocks and time moved
 * by hand. `open` draws the page around a FakeController, `advance` runs its timers, and `topBar`
 * and `gestureArea` find the two parts that most checks look at. The timing tests stop one
 * millisecond before a limit and then step onto it, so both sides of the limit are pinned. The
 * mocks are shared by the whole file, so their calls are cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../../test_support/render_screen';
import { FakeController } from '../../../../../test_support/player_fixtures';
import type * as PipChannel from '../../../../../platform/pip_channel';
import { FullscreenPlayer } from './fullscreen_player';

/**
 * `vi.mock` factories are moved above the imports and run before ordinary constants exist, so the
 * functions they refer to must be made in `vi.hoisted`. The platform calls return resolved
 * promises, as the page treats them as asynchronous.
 */
const platform = vi.hoisted(() => ({
  enableWakeLock: vi.fn(() => Promise.resolve()),
  disableWakeLock: vi.fn(() => Promise.resolve()),
  setPreferredOrientation: vi.fn((_value: string) => Promise.resolve()),
  setEnabledSystemUIMode: vi.fn((_mode: string) => Promise.resolve()),
  enablePip: vi.fn((_video: unknown) => Promise.resolve()),
  devLog: vi.fn(),
}));

// These factories replace the whole module: an export not named here is missing for the page and
// for whatever else imports it.
vi.mock('../../../../../platform/wake_lock', () => ({ enableWakeLock: platform.enableWakeLock, disableWakeLock: platform.disableWakeLock }));
vi.mock('../../../../../platform/screen_orientation', () => ({ setPreferredOrientation: platform.setPreferredOrientation }));
vi.mock('../../../../../platform/system_bars', () => ({ setEnabledSystemUIMode: platform.setEnabledSystemUIMode }));
vi.mock('../../../../../platform/dev_log', () => ({ devLog: platform.devLog }));
// The rest of this module is kept as it is, because the page tests errors with `instanceof
// PlatformException` and needs the real class. Only `enablePip` is replaced.
vi.mock('../../../../../platform/pip_channel', async (importOriginal) => ({
  ...(await importOriginal<typeof PipChannel>()),
  enablePip: platform.enablePip,
}));

/**
 * The default is made anew on each call, so two tests don't share a fake. Pass one in when its
 * state has to be set before the first draw.
 */
function open(fake = new FakeController(), locale: 'en' | 'ru' = 'en') {
  const view = renderScreen(<FullscreenPlayer provider={fake.asProvider} isWide={false} />, { locale });
  return { fake, view };
}

/**
 * The bar has no test id, so it is reached through its Close button. `hidden: true` is needed
 * because the bar is `aria-hidden` once faded, and the query would otherwise not find it.
 */
const topBar = () => screen.getByRole('button', { name: 'Close', hidden: true }).parentElement!;
const gestureArea = () => screen.getByTestId('gesture-area');
/**
 * `act` lets the state set by a timer be drawn before the next check. `void` drops the return
 * value, which `act` has no use for.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('FullscreenPlayer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Puts the middle of the window at x = 400 for the double-tap tests. It is `configurable` so
    // that it can be defined again before each test.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
    // `mockClear` forgets the calls but keeps the implementations, so the mocks go on returning
    // promises.
    for (const mock of Object.values(platform)) mock.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('on opening takes the wake lock, turns to landscape and hides the system bars', () => {
    open();
    expect(platform.enableWakeLock).toHaveBeenCalledTimes(1);
    expect(platform.setPreferredOrientation).toHaveBeenCalledWith('landscape');
    expect(platform.setEnabledSystemUIMode).toHaveBeenCalledWith('immersiveSticky');
    // The button is drawn only after the opening effect has set its flag, so finding it shows that
    // the effect ran and the page was drawn again.
    expect(screen.getByRole('button', { name: 'Picture in picture' })).toBeInTheDocument();
  });

  it('shows only a progress indicator while the controller has no episode', () => {
    const fake = new FakeController();
    // Set before opening: without an episode the page returns early, before the gesture area is
    // made.
    fake.episodeIndex = undefined;
    open(fake);
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    expect(screen.queryByTestId('gesture-area')).toBeNull();
  });

  it('hides the controls after 3 seconds; a single tap brings them back and restarts the timer', () => {
    open();
    expect(topBar()).toHaveStyle({ opacity: '1' });
    advance(2999);
    expect(topBar()).toHaveStyle({ opacity: '1' });
    advance(1);
    expect(topBar()).toHaveStyle({ opacity: '0', pointerEvents: 'none' });

    fireEvent.pointerDown(gestureArea(), { clientX: 300 });
    fireEvent.click(gestureArea());
    // A single tap waits 300 ms for a possible second touch. The controls come back only then, and
    // the new 3000 ms count from that moment, not from the tap.
    advance(300);
    expect(topBar()).toHaveStyle({ opacity: '1' });
    advance(2999);
    expect(topBar()).toHaveStyle({ opacity: '1' });
    advance(1);
    expect(topBar()).toHaveStyle({ opacity: '0' });
  });

  // 399 and 400 pin the border: the left half is x < 400, so exactly 400 already seeks forward.
  it.each([
    [100, 'back', 'seekBackward'],
    [320, 'back', 'seekBackward'],
    [399, 'back', 'seekBackward'],
    [400, 'forward', 'seekForward'],
    [700, 'forward', 'seekForward'],
  ] as const)('a double tap at x = %s of 800 seeks %s and shows the indicator for 1 second', (x, icon, operation) => {
    const { fake } = open();
    // The first click starts the wait for a second touch. The second pointer-down finds it pending
    // and seeks at once, and the click that follows is dropped, so the seek is counted once. Had
    // the first tap counted as a single one too, it would have hidden the controls after 300 ms.
    fireEvent.pointerDown(gestureArea(), { clientX: x });
    fireEvent.click(gestureArea());
    fireEvent.pointerDown(gestureArea(), { clientX: x });
    fireEvent.click(gestureArea());
    expect(fake[operation]).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('seek-indicator')).toHaveAttribute('data-icon', icon);
    advance(999);
    expect(screen.getByTestId('seek-indicator')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByTestId('seek-indicator')).toBeNull();
    // A double tap is not also a single tap.
    expect(topBar()).toHaveStyle({ opacity: '1' });
  });

  it('the central seek buttons seek and restart the hide timer', () => {
    const { fake } = open();
    // 2000 ms before the presses and 2000 after make 4000, more than the 3000 limit, so the bar is
    // still shown only because a press restarted the timer.
    advance(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Forward 10 seconds' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back 10 seconds' }));
    expect(fake.seekForward).toHaveBeenCalledTimes(1);
    expect(fake.seekBackward).toHaveBeenCalledTimes(1);
    advance(2000);
    expect(topBar()).toHaveStyle({ opacity: '1' });
  });

  it('pausing releases the wake lock after 9 seconds; resuming within 9 seconds keeps it', () => {
    const { fake } = open();
    // The page chooses between starting and stopping the release timer by the state it last drew,
    // so the playing state must be drawn before the button is pressed.
    fake.controller!.value = { ...fake.controller!.value, isPlaying: true };
    act(() => fake.notifyListeners());

    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(fake.togglePlayPause).toHaveBeenCalledTimes(1);
    // 8000 and 5000 ms make 13000, well past 9000: the lock is kept because resuming cancelled the
    // timer. The controls have faded by now, but the play button isn't `aria-hidden` and is still
    // found.
    advance(8000);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    advance(5000);
    expect(platform.disableWakeLock).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    advance(8999);
    expect(platform.disableWakeLock).not.toHaveBeenCalled();
    advance(1);
    expect(platform.disableWakeLock).toHaveBeenCalledTimes(1);
  });

  it('the play button takes taps while the controls are hidden and shows them', () => {
    const { fake } = open();
    advance(3000);
    const play = screen.getByRole('button', { name: 'Play' });
    expect(play).toHaveStyle({ pointerEvents: 'auto' });
    // Looked up by selector, since a role query skips the seek button while it is `aria-hidden`.
    expect(document.querySelector('[aria-label="Forward 10 seconds"]')).toHaveStyle({ pointerEvents: 'none' });
    fireEvent.click(play);
    expect(fake.togglePlayPause).toHaveBeenCalledTimes(1);
    expect(topBar()).toHaveStyle({ opacity: '1' });
  });

  it('leaving cancels every timer and restores orientation, bars and wake lock, keeping the controller', () => {
    const { fake } = open();
    fake.controller!.value = { ...fake.controller!.value, isPlaying: true };
    act(() => fake.notifyListeners());
    // Brings every kind of timer into flight. Pausing starts the release and hide timers, the two
    // taps make a double tap and start the indicator timer, and the third touch leaves a tap and a
    // long press waiting. The first two touches end in a pointer-up so that their long presses
    // don't stay pending.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.pointerDown(gestureArea(), { clientX: 100 });
    fireEvent.pointerUp(gestureArea(), { clientX: 100 });
    fireEvent.click(gestureArea());
    fireEvent.pointerDown(gestureArea(), { clientX: 100 });
    fireEvent.pointerUp(gestureArea(), { clientX: 100 });
    fireEvent.click(gestureArea());
    // A finger held down: the long press to 2× is pending too.
    fireEvent.pointerDown(gestureArea(), { clientX: 100 });
    fireEvent.click(gestureArea());
    const errors = vi.spyOn(console, 'error');
    // Hide, display, indicator, tap and long press, and jsdom's own step after the page took the focus.
    expect(vi.getTimerCount()).toBe(6);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('fullscreen-player')).toBeNull();
    expect(platform.setPreferredOrientation).toHaveBeenLastCalledWith('portrait');
    expect(platform.setEnabledSystemUIMode).toHaveBeenLastCalledWith('edgeToEdge');
    expect(platform.disableWakeLock).toHaveBeenCalledTimes(1);
    // Longer than the longest delay, 9000 ms, so a timer that was not cancelled would have fired
    // by now and released the wake lock a second time.
    advance(10_000);
    // Only the browser's own history step was left to run.
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.disableWakeLock).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    expect(fake.dispose).not.toHaveBeenCalled();
  });

  it('leaves the page when the browser ends full screen by itself, but not for picture-in-picture', () => {
    // The getters below read these variables, so the test can switch the browser's state at will.
    // They are defined on `document` itself and deleted at the end, so later tests don't see them.
    let fullscreenElement: Element | null = null;
    let pipElement: Element | null = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
    Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => pipElement });
    const change = (element: Element | null) => {
      fullscreenElement = element;
      act(() => void document.dispatchEvent(new Event('fullscreenchange')));
    };
    try {
      open();
      // The page opened outside full screen, so it must first see full screen begin before an end
      // can mean anything. The first end comes with a picture-in-picture element and is ignored;
      // it still counts as an end, so full screen has to begin again before the second one closes
      // the page.
      change(document.documentElement);
      pipElement = document.createElement('video');
      change(null);
      expect(screen.getByTestId('fullscreen-player')).toBeInTheDocument();
      pipElement = null;
      change(document.documentElement);
      change(null);
      expect(screen.queryByTestId('fullscreen-player')).toBeNull();
      expect(platform.setPreferredOrientation).toHaveBeenLastCalledWith('portrait');
    } finally {
      Reflect.deleteProperty(document, 'fullscreenElement');
      Reflect.deleteProperty(document, 'pictureInPictureElement');
    }
  });

  it('a refused picture-in-picture is logged and shows nothing', async () => {
    // Taken from the mocked module, which passes on the original class, so the page's `instanceof`
    // check recognises the error.
    const { PlatformException } = await import('../../../../../platform/pip_channel');
    platform.enablePip.mockRejectedValueOnce(new PlatformException('failed', 'Must be handling a user gesture'));
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Picture in picture' }));
    // Lets the rejected promise reach the page's `catch` before the log is checked.
    await act(() => Promise.resolve());
    expect(platform.enablePip).toHaveBeenCalledTimes(1);
    expect(platform.devLog).toHaveBeenCalledWith("Failed to enable PiP: 'Must be handling a user gesture'.");
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names its buttons in the active language', () => {
    // No time is advanced, so the controls are still shown; once faded, most of these buttons
    // would be `aria-hidden` and the role query would miss them.
    open(new FakeController(), 'ru');
    for (const name of ['Закрыть', 'Картинка в картинке', 'Настройки плеера', 'Назад на 10 секунд', 'Воспроизвести', 'Вперёд на 10 секунд']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
  });
});
