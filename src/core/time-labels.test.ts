import { describe, expect, it } from 'vitest';
import { postTimeLabel } from './time-labels';

describe('postTimeLabel', () => {
  it.each([
    ['2025-04-08 13:05:09', '04月08 13:05'],
    ['2025-12-31 00:00:59', '12月31 00:00'],
    // a time without seconds, or with a "T", still gives month, day, hour and minute
    ['2025-04-08 13:05', '04月08 13:05'],
    ['2025-04-08T13:05:09', '04月08 13:05'],
    // the server's digits are kept as they are
    ['2025-4-8 9:05:09', '4月8 9:05'],
  ])('%s becomes %s', (time, label) => {
    expect(postTimeLabel(time)).toBe(label);
  });

  it.each([undefined, null, '', '   '])('a post without a time (%s) was just made', (time) => {
    expect(postTimeLabel(time)).toBe('刚刚');
  });

  it('shows a time in another form as it came, not a half-split label', () => {
    expect(postTimeLabel('2025-04-08')).toBe('2025-04-08');
    expect(postTimeLabel('昨天')).toBe('昨天');
  });
});
