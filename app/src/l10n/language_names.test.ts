/*
 * Checks that subtitle labels become language names in the interface language, or stay unchanged
 * when they name no known language.
 */
import { describe, expect, it } from 'vitest';
import { subtitleLanguageName } from './language_names';

describe('subtitleLanguageName', () => {
  // "spanish" and " Japanese " cover case and outer spaces; "ru" and "es" show that bare codes
  // work too.
  it.each([
    ['Russian', 'ru', 'Русский'],
    ['English', 'ru', 'Английский'],
    ['spanish', 'ru', 'Испанский'],
    ['Arabic', 'ru', 'Арабский'],
    [' Japanese ', 'ru', 'Японский'],
    ['ru', 'ru', 'Русский'],
    ['Russian', 'en', 'Russian'],
    ['es', 'en', 'Spanish'],
    // Labels that name no language of the list stay as given.
    ['Portuguese - Brazil', 'ru', 'Portuguese - Brazil'],
    ['Signs & Songs', 'ru', 'Signs & Songs'],
    ['', 'ru', ''],
  ])('%j in %s reads %j', (label, locale, expected) => {
    expect(subtitleLanguageName(label, locale)).toBe(expected);
  });
});
