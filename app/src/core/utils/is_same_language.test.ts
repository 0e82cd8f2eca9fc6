import { describe, expect, it } from 'vitest';
import { isSameSubtitleLanguage } from './is_same_language';

describe('isSameSubtitleLanguage', () => {
  it.each([
    ['EN', '  English ', true],
    ['pt', 'Portuguese - Brazil', true],
    ['en', 'English (US)', true],
    ['zh-CN', 'Chinese', true],
    ['de', 'English', false],
    ['ru', 'Belarusian', false],
    ['xx', 'xx', true],
    ['xx', 'English', false],
    ['constructor', 'constructor x', false],
    ['', 'English', false],
  ])('%j and %j → %s', (code, name, expected) => {
    expect(isSameSubtitleLanguage(code, name)).toBe(expected);
  });
});
