// Short time labels shared by the screens that show community posts.

/** What a post without a creation time shows: it was just made. */
export const JUST_NOW = '刚刚';

// year-month-day, a blank (or "T"), hour:minute, then anything (the seconds)
const POST_TIME = /^\s*\d+-(\d+)-(\d+)[ T]+(\d+):(\d+)/;

/**
 * A post's short label: month "月" day, a blank, hour ":" minute, with the server's leading zeros
 * ("2025-04-08 13:05:09" is "04月08 13:05"). An empty or missing time is "刚刚"; a text in
 * some other form is shown as the server wrote it.
 */
export function postTimeLabel(createTime: unknown): string {
  if (createTime === undefined || createTime === null) return JUST_NOW;
  const text = String(createTime);
  if (text.trim() === '') return JUST_NOW;
  const m = POST_TIME.exec(text);
  if (!m) return text.trim();
  const [, month, day, hour, minute] = m;
  return `${month}月${day} ${hour}:${minute}`;
}
