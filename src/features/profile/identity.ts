// The identity card number as the app looks at it before sending: only obvious typos are caught
// here; the server checks the check digit, the date and the age.

/**
 * 18 characters: a first digit 1 to 9, five digits, a birth year starting 18, 19, 2x or 3x, two
 * digits, a month 01 to 12, a day 01 to 31, three digits and a check character (a digit or X).
 */
const FORMAT = /^[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:[0-2][1-9]|10|20|30|31)\d{3}[\dXx]$/;

export function looksLikeIdNumber(text: string): boolean {
  return FORMAT.test(text);
}

/**
 * The number as its owner sees it: the first three and last four characters, the rest hidden.
 * A number the server already masked stays as it came.
 */
export function maskIdNumber(text: unknown): string {
  const value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const chars = [...value];
  if (chars.length <= 7) return '*'.repeat(chars.length);
  return chars.map((c, i) => (i < 3 || i >= chars.length - 4 ? c : '*')).join('');
}
