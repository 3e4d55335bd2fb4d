// Short time labels of server times, shared by the post lists and the conversation rows.

/** What a record without a time shows: it was just made. */
export const JUST_NOW = '刚刚';

// year-month-day, a blank (or "T"), hour:minute, then anything (the seconds)
const SERVER_TIME = /^\s*\d+-(\d+)-(\d+)[ T]+(\d+):(\d+)/;

/**
 * Month "月" day, a blank, hour ":" minute, each with the digits the server wrote
 * ("2025-04-08 13:05:09" is "04月08 13:05", "2025-4-8 9:05" is "4月8 9:05"). An empty or
 * missing time is "刚刚"; a text in some other form is shown as the server wrote it.
 */
export function shortTimeLabel(time: unknown): string {
  if (time === undefined || time === null) return JUST_NOW;
  const text = String(time).trim();
  if (text === '') return JUST_NOW;
  const m = SERVER_TIME.exec(text);
  if (!m) return text;
  const [, month, day, hour, minute] = m;
  return `${month}月${day} ${hour}:${minute}`;
}
