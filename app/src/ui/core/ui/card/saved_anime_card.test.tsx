/*
 * Renders the card in a full test screen and checks the text, picture and navigation that come out
 * of it. Most cases go through one helper, which builds the record from a fixture and returns
 * queries bound to the card's article. The picture and the route reached by the button are looked
 * up on the whole screen instead.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { anime, type AnimeFixture } from '../../../../test_support/list_fixtures';
import { renderScreen } from '../../../../test_support/render_screen';
import { SavedAnimeCard } from './saved_anime_card';

/**
 * `i` starts at 0, so the added 1 gives the ordinals 1 to 12.
 */
const twelve = Array.from({ length: 12 }, (_, i) => i + 1);

function card(fixture: AnimeFixture, { isWide = false, locale = 'en' }: { isWide?: boolean; locale?: 'en' | 'ru' } = {}) {
  renderScreen(<SavedAnimeCard anime={anime(fixture)} isWide={isWide} />, { locale });
  return within(screen.getByRole('article'));
}

describe('SavedAnimeCard', () => {
  // The trailing space in the finished rows is deliberate: the line is the count, a space, then
  // either the ongoing mark or nothing. In Russian 21 takes the singular form, as 1 does.
  it.each([
    ['an ongoing anime', { status: 'Ongoing', ordinals: twelve }, 'en', '12 episodes | Ongoing'],
    ['a finished anime', { status: 'Completed', ordinals: twelve }, 'en', '12 episodes '],
    ['one episode', { status: 'Completed', ordinals: [1] }, 'en', '1 episode '],
    ['21 episodes in Russian', { status: 'Completed', totalEpisodes: 21 }, 'ru', '21 эпизод '],
    ['an ongoing anime in Russian', { status: 'Ongoing', ordinals: [1] }, 'ru', '1 эпизод | Выпускается'],
  ] as const)('shows the episode line of %s', (_name, fixture, locale, line) => {
    const view = card({ id: 'a', ...fixture }, { locale });
    // Compares the raw `textContent`, because a plain string query trims the element's text first
    // and "12 episodes " would then match nothing.
    expect(view.getByText((_content, element) => element?.tagName === 'P' && element.textContent === line)).toBeVisible();
  });

  it('shows title, year, type and description, and opens the details page with the record', async () => {
    const view = card({ id: 'a', title: 'Sky Harbour', year: 2019, type: 'TV', description: 'Boats in the sky.' });
    expect(view.getByRole('heading', { name: 'Sky Harbour' })).toBeVisible();
    for (const text of ['2019', 'TV', 'Boats in the sky.']) expect(view.getByText(text)).toBeVisible();
    // An image with an empty `alt` has the presentation role, which is how the picture is found.
    const picture = screen.getByRole('presentation');
    expect(picture).toHaveAttribute('loading', 'lazy');
    expect(picture).toHaveAttribute('src', 'https://img.test/a.jpg');
    await userEvent.click(view.getByRole('button', { name: 'View anime' }));
    expect(await screen.findByText(/^route:\/anime\/episodes \{"anime":\{.*"id":"a"/)).toBeVisible();
  });

  it('leaves out the year, an episode line for 0 episodes and an empty description', () => {
    // The service sends 0 for an unknown year.
    const record = anime({ id: 'a', type: 'Movie', year: 0, description: '', totalEpisodes: 0, ordinals: [] });
    // Checks the premise of the test: the card leaves the year out for undefined, not for 0.
    expect(record.year).toBeUndefined();
    renderScreen(<SavedAnimeCard anime={record} isWide={false} />);
    // The title is a heading, so it is not among these paragraphs; the type must be the one line
    // left.
    const lines = screen.getAllByText(/./, { selector: 'p' }).map((p) => p.textContent);
    expect(lines).toEqual(['Movie']);
  });

  it('hides a picture whose address is dead, and shows it again once one loads', () => {
    card({ id: 'a' });
    // Keep this reference: role queries skip elements with hidden visibility, so a second lookup
    // after the error would fail.
    const picture = screen.getByRole('presentation');
    fireEvent.error(picture);
    expect(picture).not.toBeVisible();
    fireEvent.load(picture);
    expect(picture).toBeVisible();
  });

  it.each([
    [true, '280', '400'],
    [false, '130', '200'],
  ])('sizes the picture for a wide layout: %s', (isWide, width, height) => {
    card({ id: 'a' }, { isWide, locale: 'ru' });
    expect(screen.getByRole('presentation')).toHaveAttribute('width', width);
    expect(screen.getByRole('presentation')).toHaveAttribute('height', height);
    expect(screen.getByRole('button', { name: 'Смотреть аниме' })).toBeVisible();
  });
});
