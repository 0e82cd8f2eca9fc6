/*
 * Pins the wording and the rules of both catalogues: plural forms, locale choice, refusal of other
 * locales, exact texts and spoken times. Both catalogues are loaded once, before any case runs,
 * and shared by all of them.
 */
import { describe, expect, it } from 'vitest';
import { loadAppLocalizations } from './load_app_localizations';
import { AppLocalizationsDelegate } from './localizations_delegate';
import { resolveLocale } from './preferred_locale';

const en = await loadAppLocalizations('en');
const ru = await loadAppLocalizations('ru');

describe('episodes_count', () => {
  // The counts sit around the edges of the Russian forms: 1, 21 and 101 take the singular, 2 to 4
  // and 22 to 24 the second form, and the rest the third, including 11 to 14 and 111 despite their
  // last digits.
  it.each([
    [0, 'No episodes', 'Нет эпизодов'],
    [1, '1 episode', '1 эпизод'],
    [2, '2 episodes', '2 эпизода'],
    [4, '4 episodes', '4 эпизода'],
    [5, '5 episodes', '5 эпизодов'],
    [11, '11 episodes', '11 эпизодов'],
    [12, '12 episodes', '12 эпизодов'],
    [14, '14 episodes', '14 эпизодов'],
    [20, '20 episodes', '20 эпизодов'],
    [21, '21 episodes', '21 эпизод'],
    [22, '22 episodes', '22 эпизода'],
    [24, '24 episodes', '24 эпизода'],
    [25, '25 episodes', '25 эпизодов'],
    [101, '101 episodes', '101 эпизод'],
    [111, '111 episodes', '111 эпизодов'],
  ])('%i', (count, english, russian) => {
    expect(en.episodes_count(count)).toBe(english);
    expect(ru.episodes_count(count)).toBe(russian);
  });
});

describe('locale choice', () => {
  // The first supported language in the user's order wins, so ['de', 'ru'] gives ru; English is
  // the answer when none is supported.
  it.each([
    [['uk'], 'en'],
    [['ru-BY'], 'ru'],
    [['de-DE'], 'en'],
    [['de', 'ru'], 'ru'],
    [['en-GB', 'ru'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (languages, expected) => {
    expect(resolveLocale(languages)).toBe(expected);
  });

  it('supports en and ru whatever the region, and nothing else', async () => {
    expect(AppLocalizationsDelegate.isSupported('ru_BY')).toBe(true);
    expect(AppLocalizationsDelegate.isSupported('EN-us')).toBe(true);
    expect(AppLocalizationsDelegate.isSupported('uk')).toBe(false);
    await expect(loadAppLocalizations('uk')).rejects.toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "uk".',
    );
  });
});

it('keeps the texts exactly as written', () => {
  expect(en.nav_favourites).toBe('Favourites');
  expect(en.continue_with_episode).toBe('Continue with episode ');
  expect(ru.no_anime_found('Наруто')).toBe('Аниме с названием Наруто не найдено.');
  // The query goes in untrimmed, hence the double space.
  expect(en.no_anime_found(' x ')).toBe('No anime found for  x .');
});

describe('spoken_time', () => {
  // 3600.9 loses its fraction and its empty minutes and seconds, leaving one hour; 7325 is 2 ×
  // 3600 + 2 × 60 + 5.
  it.each([
    [72, 96, '1 minute 12 seconds of 1 minute 36 seconds', '1 мин 12 с из 1 мин 36 с'],
    [0, 61, '0 seconds of 1 minute 1 second', '0 с из 1 мин 1 с'],
    [3600.9, 7325, '1 hour of 2 hours 2 minutes 5 seconds', '1 ч из 2 ч 2 мин 5 с'],
  ])('%d of %d', (position, duration, english, russian) => {
    expect(en.spoken_time(position, duration)).toBe(english);
    expect(ru.spoken_time(position, duration)).toBe(russian);
  });
});
