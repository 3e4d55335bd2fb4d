import { describe, expect, it } from 'vitest';
import { shortTimeLabel } from './time-labels';

describe('short time labels of posts and conversation rows', () => {
  it.each([
    ['2025-04-08 13:05:09', '04月08 13:05'],
    ['2025-12-31 00:00:59', '12月31 00:00'],
    ['2026-01-03 08:05:00', '01月03 08:05'],
    // a time without seconds, or with a "T", still gives month, day, hour and minute
    ['2025-04-08 13:05', '04月08 13:05'],
    ['2025-04-08T13:05:09', '04月08 13:05'],
    ['2026-05-12T14:30:05', '05月12 14:30'],
    // the server's digits are kept as they are, one-digit months too
    ['2025-4-8 9:05:09', '4月8 9:05'],
    ['2026-5-12 14:30:05', '5月12 14:30'],
  ])('%s becomes %s', (time, label) => {
    expect(shortTimeLabel(time)).toBe(label);
  });

  it.each([undefined, null, '', '   '])('a record without a time (%s) was just made', (time) => {
    expect(shortTimeLabel(time)).toBe('刚刚');
  });

  it.each(['2025-04-08', '昨天', '昨天 14:30', '2026/05/12'])(
    'shows %s, a time in another form, as it came, not a half-split label',
    (time) => {
      expect(shortTimeLabel(time)).toBe(time);
    },
  );
});
