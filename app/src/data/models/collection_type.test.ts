/*
 * Covers the conversion between collection names and types, their localized labels, and the
 * reading of the single-anime answer. Two kinds of failure are kept apart: a malformed answer
 * gives a `FormatError`, an unknown name a `RangeError`.
 */
import { describe, expect, it } from 'vitest';
import { localizedName } from '../../l10n/collection_localization';
import { loadAppLocalizations } from '../../l10n/load_app_localizations';
import { Collection, CollectionType } from './collection_type';
import { FormatError } from './format_error';

describe('CollectionType', () => {
  it.each([
    ['watching', 'watching'],
    ['WATCHING', 'watching'],
    ['Watching', 'watching'],
    ['planned', 'planned'],
    ['Abandoned', 'abandoned'],
    ['wAtChEd', 'watched'],
  ])('reads %s', (text, type) => {
    // Whatever the input's case, the result is the lower-case constant.
    expect(CollectionType.fromString(text)).toBe(type);
  });

  it.each(['later', 'Later', '', ' watching'])('rejects %j with its text unchanged', (text) => {
    // The text is not trimmed, so ' watching' fails, and the message quotes it as given.
    expect(() => CollectionType.fromString(text)).toThrow(new RangeError(`Invalid CollectionType: ${text}`));
  });

  it('names the four types in both languages, in the chips order', async () => {
    const names = async (locale: string) => {
      const l10n = await loadAppLocalizations(locale);
      return CollectionType.values.map((type) => localizedName(type, l10n));
    };
    // Labels follow `CollectionType.values`, so reordering that array breaks these lists as well
    // as the names below.
    expect(await names('en')).toEqual(['Planned', 'Watched', 'Watching', 'Abandoned']);
    expect(await names('ru')).toEqual(['Планируется', 'Просмотрено', 'Смотрю', 'Брошено']);
    expect(CollectionType.values.map(CollectionType.name)).toEqual(['planned', 'watched', 'watching', 'abandoned']);
  });
});

describe('Collection.fromJson', () => {
  it('gives none for an empty anime_id, the type otherwise', () => {
    // The empty `anime_id` returns before `type` is read; otherwise the empty type would throw.
    expect(Collection.fromJson({ anime_id: '', type: '' })).toBeUndefined();
    expect(Collection.fromJson({ anime_id: 'a', type: 'Watching' })).toEqual(new Collection('watching'));
  });

  it.each([
    ['not an object', []],
    ['without anime_id', { type: 'planned' }],
    ['with a numeric anime_id', { anime_id: 4, type: 'planned' }],
    ['with a numeric type', { anime_id: 'a', type: 1 }],
  ])('fails an answer %s', (_name, body) => {
    // The numeric type stops at the string check, before any name lookup.
    expect(() => Collection.fromJson(body)).toThrow(FormatError);
  });

  it('fails an unknown type with its text', () => {
    // Both fields are strings here, so the error comes from `fromString`.
    expect(() => Collection.fromJson({ anime_id: 'a', type: 'later' })).toThrow('Invalid CollectionType: later');
  });
});
