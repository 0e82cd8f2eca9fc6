/*
 * Checks that a player's one media element follows the views that show it. The first test mounts
 * one player in two boxes and watches the element move as the upper box comes and goes; the second
 * swaps the player under a view that stays mounted. Both then ask the DOM which container holds
 * the element.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VideoPlayer } from './video_player';
import { VideoView } from './video_view';

function TwoViews({ player, fullScreen }: { player: VideoPlayer; fullScreen: boolean }) {
  return (
    <>
      <div data-testid="inline">
        <VideoView player={player} />
      </div>
      {fullScreen && (
        <div data-testid="full">
          <VideoView player={player} />
        </div>
      )}
    </>
  );
}

describe('VideoView', () => {
  it('holds the element in the view mounted last, and gives it back when that view leaves', () => {
    const player = new VideoPlayer('https://media.test/clip/video480.mp4');
    const element = player.element!;
    const view = render(<TwoViews player={player} fullScreen={false} />);
    const inline = view.getByTestId('inline');
    expect(inline.contains(element)).toBe(true);
    expect(element.style.objectFit).toBe('contain');

    // The second view pushes its box onto the player's stack, so the element leaves the inline
    // box, which stays mounted but empty.
    view.rerender(<TwoViews player={player} fullScreen />);
    expect(view.getByTestId('full').contains(element)).toBe(true);
    expect(inline.contains(element)).toBe(false);

    view.rerender(<TwoViews player={player} fullScreen={false} />);
    expect(inline.contains(element)).toBe(true);
    // No box is left on the stack now, so the cleanup removes the element from the page.
    view.unmount();
    expect(element.isConnected).toBe(false);
  });

  it('shows the new player when the controller replaces it', async () => {
    // The stub sits on the prototype, so it covers the elements of both players.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const first = new VideoPlayer('https://media.test/one.mp4');
    const second = new VideoPlayer('https://media.test/two.mp4');
    // Kept before the dispose, so the last check can still name the old element.
    const firstElement = first.element!;
    const view = render(<VideoView player={first} />);
    await first.dispose();
    view.rerender(<VideoView player={second} />);
    expect(view.container.contains(second.element!)).toBe(true);
    expect(view.container.contains(firstElement)).toBe(false);
  });
});
