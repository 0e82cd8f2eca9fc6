import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/render_screen';
import { FakeController } from '../../../../../test_support/player_fixtures';
import { VideoControllerScope } from '../video_controller_scope';
import { AnimePlayer } from './anime_player';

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
    fake.controller!.value = { ...fake.controller!.value, isInitialized: false };
    show(fake);
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();

    act(() => {
      fake.controller!.value = { ...fake.controller!.value, isInitialized: true };
      fake.notifyListeners();
    });
    expect(screen.queryByLabelText('loading')).toBeNull();
    expect(screen.getByRole('slider')).toBeInTheDocument();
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
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('the full-screen button opens an unnamed page with the same controller above the inline view', () => {
    const fake = new FakeController();
    const { container } = show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    const pages = container.querySelectorAll('[data-route]');
    expect(pages).toHaveLength(2);
    expect(pages[1]).toHaveAttribute('data-route', '');
    expect(pages[1]?.querySelector('[data-testid="fullscreen-player"]')).not.toBeNull();
    // The inline view stays mounted below, sharing the controller.
    expect(pages[0]?.querySelector('[data-testid="anime-player"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Forward 10 seconds' }));
    expect(fake.seekForward).toHaveBeenCalledTimes(1);
  });
});
