import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { History, parseIsoDateTime } from './history';

// A zone far from UTC, so that local and UTC readings cannot agree by chance.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-01T18:20:00Z', '2024-03-01T18:20:00.000Z'],
    ['20240301T182000Z', '2024-03-01T18:20:00.000Z'],
    ['2024-03-01 18:20:00z', undefined],
    ['2024-03-01T18:20:00+02:00', '2024-03-01T16:20:00.000Z'],
    ['2024-03-01T18:20:00-0530', '2024-03-01T23:50:00.000Z'],
    ['2024-03-01T00:10:00+01', '2024-02-29T23:10:00.000Z'],
    // Microseconds go past what a Date holds: the fraction is cut to milliseconds.
    ['2024-03-01T18:20:00.123456Z', '2024-03-01T18:20:00.123Z'],
    ['2024-03-01T18:20:00,5Z', '2024-03-01T18:20:00.500Z'],
    // Without a zone it is the phone's local time (here UTC+05:30).
    ['2024-03-01 18:20:00', '2024-03-01T12:50:00.000Z'],
    ['2024-03-01T18:20', '2024-03-01T12:50:00.000Z'],
    ['20240301 182000.25', '2024-03-01T12:50:00.250Z'],
    ['2024-03-01', '2024-02-29T18:30:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each(['', 'yesterday', '2024-3-1', '2023-02-29', '2024-04-31', '2024-13-01', '2024-03-01T24:00:00Z', '2024-03-01T18:60:00Z', '2024-03-01T18:20:00+2', '2024-03-01T18:20:00 Z', ' 2024-03-01'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});

describe('History.fromJson', () => {
  it('reads an entry', () => {
    const history = History.fromJson({ anime_id: 'a', last_watched: 0, is_watched: true, watched_at: '2024-03-01T18:20:00Z', extra: 1 });
    expect(history).toEqual(new History('a', 0, true, new Date(Date.UTC(2024, 2, 1, 18, 20))));
  });
});
