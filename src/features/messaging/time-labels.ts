// The time labels of the messages tab and the chat. Server times are local wall-clock texts,
// "2026-05-12 14:30:05".

const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;
/** Beyond three 30-day months a message shows its full date. */
const FULL_DATE_AFTER_MS = 3 * 2592000000;

const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

/** The moment a server time text names, read as local time; undefined when it is no time. */
export function parseServerTime(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = SERVER_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second = '0'] = m.slice(1).map((part) => part ?? '0');
  const date = new Date(+year, +month - 1, +day, +hour, +minute, +second);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A chat message's label, relative to `now` (ms). */
export function messageTimeLabel(createTime: unknown, now: number): string {
  const at = parseServerTime(createTime);
  if (!at) return typeof createTime === 'string' ? createTime : '';
  const d = now - at.getTime();
  if (d > FULL_DATE_AFTER_MS) return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
  if (d > DAY_MS) return String(createTime).trim().slice(0, 10);
  if (d > HOUR_MS) return `${Math.floor(d / HOUR_MS)}小时前`;
  if (d > MINUTE_MS) return `${Math.floor(d / MINUTE_MS)}分钟前`;
  return '刚刚';
}

/**
 * Labels of messages given newest first: a label equal to the one of the message before it in
 * that order is blanked, so a run of messages with one label shows it once, on the newest.
 */
export function blankRepeatedLabels(labels: readonly string[]): string[] {
  let last: string | undefined;
  return labels.map((label) => {
    if (label === last) return '';
    last = label;
    return label;
  });
}
