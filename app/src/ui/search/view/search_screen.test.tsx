/*
 * Checks the search page's labels and that only text with something in it opens the results. No
 * results route is registered here, so an opened route shows up as a line of text with its name
 * and arguments, which the tests read.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { renderScreen } from '../../../test_support/render_screen';
import { SearchScreen } from './search_screen';

const field = () => screen.getByRole('textbox', { name: 'Enter anime title' });
/**
 * Submits the form directly, which stands for pressing the keyboard's search key.
 */
const submitWithKey = (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(screen.getByRole('search'));
};


describe('SearchScreen', () => {
  it('shows the field with the capital hint, its search key and the headline', () => {
    renderScreen(<SearchScreen />, { name: '/anime/search' });
    expect(field()).toHaveAttribute('placeholder', 'ENTER ANIME TITLE');
    expect(field()).toHaveAttribute('enterkeyhint', 'search');
    expect(screen.getByRole('heading', { name: 'SEARCH ANIME' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Search', current: 'page' })).toBeInTheDocument();
  });

  // A tab and a newline count as blank too, because the screen trims all whitespace.
  it.each(['', '   ', '\t \n'])('opens nothing for the blank text %j, by key or by button', (text) => {
    renderScreen(<SearchScreen />, { name: '/anime/search' });
    submitWithKey(text);
    // The field's button comes before the bar at the bottom in document order, so it is the first
    // of the two with this name.
    fireEvent.click(screen.getAllByRole('button', { name: 'Search' })[0]!);
    expect(screen.queryByText(/^route:/)).toBeNull();
  });

  it('opens the results for the trimmed text from the search key', async () => {
    renderScreen(<SearchScreen />, { name: '/anime/search' });
    submitWithKey('  Glass Harbour  ');
    expect(await screen.findByText('route:/anime/releases {"query":"Glass Harbour"}')).toBeInTheDocument();
  });

  it('opens the results for the trimmed field text from the search button', async () => {
    renderScreen(<SearchScreen />, { name: '/anime/search', locale: 'ru' });
    expect(screen.getByRole('heading', { name: 'ПОИСК АНИМЕ' })).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Введите название аниме' }), { target: { value: ' Тень ' } });
    // Looked up inside the search form, to be sure it is the field's button that is pressed.
    fireEvent.click(within(screen.getByRole('search')).getByRole('button', { name: 'Найти' }));
    expect(await screen.findByText('route:/anime/releases {"query":"Тень"}')).toBeInTheDocument();
  });
});
