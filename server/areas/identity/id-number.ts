// Resident identity card numbers: 17 digits (region, birth date, sequence) and a check character
// computed from them. The server decides whether a number is real and its holder of age; the
// app only turns away obvious typos.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';
export const ADULT_AGE = 18;

export type IdNumberVerdict =
  | { ok: true; number: string; birth: { year: number; month: number; day: number } }
  | { ok: false; reason: 'format' | 'checkDigit' | 'birthDate' | 'underAge' };

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARACTERS[sum % 11];
}

function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Whether someone born on `birth` has turned `years` by `today` (local date). */
export function hasTurned(
  birth: { year: number; month: number; day: number },
  years: number,
  today: Date,
): boolean {
  const y = today.getFullYear() - birth.year;
  if (y !== years) return y > years;
  const m = today.getMonth() + 1;
  return m > birth.month || (m === birth.month && today.getDate() >= birth.day);
}

/** Checks a number against its check character, its birth date and the holder's age on `today`. */
export function verifyIdNumber(text: string, today: Date): IdNumberVerdict {
  const number = text.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return { ok: false, reason: 'format' };
  if (checkCharacter(number) !== number[17]) return { ok: false, reason: 'checkDigit' };
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  const birth = { year, month, day };
  const todayKey = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  if (year < 1900 || !isRealDate(year, month, day) || year * 10000 + month * 100 + day > todayKey)
    return { ok: false, reason: 'birthDate' };
  if (!hasTurned(birth, ADULT_AGE, today)) return { ok: false, reason: 'underAge' };
  return { ok: true, number, birth };
}

/** The number as its owner sees it: the first three and last four characters. */
export function maskIdNumber(number: string): string {
  if (number === '' || number.includes('*')) return number;
  if (number.length <= 7) return '*'.repeat(number.length);
  return `${number.slice(0, 3)}${'*'.repeat(number.length - 7)}${number.slice(-4)}`;
}
