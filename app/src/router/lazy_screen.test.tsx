/*
 * Pins down when lazyScreen fetches and draws its screen. One test keeps the route covered and
 * then pops the page above it, one waits for `ready()` before drawing, and one lets the first
 * fetch fail.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test_support/render_screen';
import { lazyScreen } from './lazy_screen';
import { useNavigator } from './navigator';

function Top() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop()}>back</button>;
}

const choice = () => <p>the screen below</p>;

describe('lazyScreen', () => {
  it('fetches the code of a screen lying unseen below the top only once it is shown', async () => {
    const load = vi.fn(() => Promise.resolve({ Screen: choice }));
    const Below = lazyScreen(load, (m) => m.Screen);
    renderScreen(<Top />, { name: '/splash', routes: { '/': () => <Below /> } });
    // Lets waiting promise callbacks run, so that a fetch begun on mounting would show in the
    // count below.
    await act(() => Promise.resolve());
    expect(load).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(await screen.findByText('the screen below')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a screen whose code is in at once, without suspending', async () => {
    const Ready = lazyScreen(() => Promise.resolve({ Screen: choice }), (m) => m.Screen);
    await Ready.ready();
    renderScreen(<Ready />, { name: '/ready' });
    // `getByText` does not wait, so a screen that suspended even briefly would fail here.
    expect(screen.getByText('the screen below')).toBeVisible();
  });

  it('settles ready() when the code fails to load, and fetches again on the next ask', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ Screen: choice });
    const Flaky = lazyScreen(load as () => Promise<{ Screen: () => React.JSX.Element }>, (m) => m.Screen);
    await expect(Flaky.ready()).resolves.toBeUndefined();
    await Flaky.ready();
    // The rejection cleared the pending promise, so the second `ready()` called `load` again; had
    // it been kept, the count would be 1.
    expect(load).toHaveBeenCalledTimes(2);
    renderScreen(<Flaky />, { name: '/flaky' });
    expect(screen.getByText('the screen below')).toBeVisible();
  });
});
