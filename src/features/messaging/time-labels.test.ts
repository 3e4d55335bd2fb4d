/*
 * Checks the relative labels of chat messages against a fixed `NOW`, and the blanking of repeated
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { blankRepeatedLabels, messageTimeLabel } from './time-labels';

/**
 * Months count from 0, so 7 is August. Local time is used because server texts are read as local
 * time.
 */
const NOW = new Date(2026, 7, 20, 12, 0, 0).getTime();
/** The server text of a moment `ms` before NOW. */
function before(ms: number): string {
  const d = new Date(NOW - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const MIN = 60000;
const HOUR = 3600000;
const DAY = 86400000;

describe('message time labels', () => {
  // The limits are strict, so an exact hour still counts in minutes (60) and an exact day in hours
  // (24); one second more moves to the next form.
  it.each([
    ['now', 0, '刚刚'],
    ['exactly one minute', MIN, '刚刚'],
    ['just over a minute', MIN + 1000, '1分钟前'],
    ['59 minutes', 59 * MIN + 59000, '59分钟前'],
    ['exactly one hour', HOUR, '60分钟前'],
    ['just over an hour', HOUR + 1000, '1小时前'],
    ['exactly one day', DAY, '24小时前'],
    ['just over a day', DAY + 1000, before(DAY + 1000).slice(0, 10)],
    ['exactly 90 days', 90 * DAY, before(90 * DAY).slice(0, 10)],
  ])('%s ago', (_case, ago, label) => {
    expect(messageTimeLabel(before(ago), NOW)).toBe(label);
  });

  it('beyond 90 days shows the date without leading zeros, the month counted from 1', () => {
    // From 1 May 09:05 to 1 August 00:00 is over 91 days, just past the limit of 90.
    expect(messageTimeLabel('2026-05-01 09:05:00', new Date(2026, 7, 1).getTime())).toBe('2026-5-1');
    expect(messageTimeLabel('2025-12-03 23:59:59', NOW)).toBe('2025-12-3');
  });

  it('keeps a text that is no time as it is', () => {
    expect(messageTimeLabel('昨天', NOW)).toBe('昨天');
    expect(messageTimeLabel(undefined, NOW)).toBe('');
  });
});

describe('repeated labels', () => {
  it('blanks a label equal to the one before it, newest first', () => {
    // The last label stays although it occurred earlier, because a different one lies between:
    // only neighbours are compared.
    expect(blankRepeatedLabels(['刚刚', '刚刚', '刚刚', '2分钟前', '刚刚'])).toEqual([
      '刚刚',
      '',
      '',
      '2分钟前',
      '刚刚',
    ]);
  });
});
