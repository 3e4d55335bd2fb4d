// Yuan amounts as both sides read them, into whole cents, so that sums and comparisons are exact
// (0.1 + 0.2 is 0.3, one cent more is more). The app checks what a user typed with the same rule
// the back end applies to it. It imports nothing, so the app may take it at run time.

/**
 * Twelve digits of yuan at most: the cents of such an amount, and of a sum of a few hundred of
 * them, stay exact in a number and fit every cents column.
 */
const AMOUNT_TEXT = /^(\d{1,12})(?:\.(\d*))?$/;
const MAX_CENTS = 99_999_999_999_999;

/**
 * A yuan amount as whole cents: text as typed ("12", "12.5", " 0.30 ", "12.", "0.300") or a
 * number from a reply or a body. Null for anything else: empty, negative, exponent or grouped
 * forms, more than twelve digits of yuan, or a fraction of a cent ("0.001"). A number is read as
 * the amount it stands for, so the binary noise of a sum (0.1 + 0.2) is no fraction of a cent,
 * while 12.345 is one.
 */
export function yuanToCents(value: unknown): number | null {
  if (typeof value === 'number') return numberToCents(value);
  if (typeof value !== 'string') return null;
  const m = AMOUNT_TEXT.exec(value.trim());
  if (!m) return null;
  const fraction = m[2] ?? '';
  if (/[1-9]/.test(fraction.slice(2))) return null;
  return Number(m[1]) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
}

function numberToCents(n: number): number | null {
  if (!Number.isFinite(n) || n < 0) return null;
  const cents = Math.round(n * 100);
  // a few units in the last place of the number, far below half a cent even at twelve digits
  const noise = 16 * Number.EPSILON * Math.max(1, n);
  if (Math.abs(cents / 100 - n) > noise || cents > MAX_CENTS) return null;
  return cents;
}
