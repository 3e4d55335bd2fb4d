// Amounts of money as the wallet handles them: compared and worked out in whole cents, never as
// floating-point yuan, so that a balance of 0.3 is exactly 0.1 + 0.2 and one cent more is more.

const DECIMAL = /^(\d+)(?:\.(\d*))?$/;

/**
 * A plain decimal amount in yuan ("12", "12.5", "0.30") as whole cents; null for anything else:
 * empty, negative, exponent forms, or a third decimal that is not zero (no one can pay a fraction
 * of a cent). A number from the server is taken to the nearest cent, so a balance that a back end
 * summed in floating point (0.1 + 0.2) still reads as 30 cents.
 */
export function toCents(amount: unknown): number | null {
  if (typeof amount === 'number') {
    const cents = Math.round(amount * 100);
    return Number.isSafeInteger(cents) && cents >= 0 ? cents : null;
  }
  const text = String(amount ?? '').trim();
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const fraction = m[2] ?? '';
  if (/[1-9]/.test(fraction.slice(2))) return null;
  const cents = Number(m[1]) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** Cents as yuan with exactly two decimals: 20000 → "200.00", -5 → "-0.05". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A number as plain decimal text, without the exponent form JavaScript uses for tiny values. */
function numberText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(20).replace(/\.?0+$/, '') : text;
}

/**
 * A setting's value written as a number without trailing zeros ("10.00" → "10"); a value that is
 * not a number is shown as 0, as an absent setting would be.
 */
export function plainNumber(value: unknown): string {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? numberText(n) : '0';
}

/**
 * A fee rate given as a fraction, as a percentage: "0.05" → "5", "0.025" → "2.5". The decimal
 * point is moved in the text, so 0.07 shows 7 and not 7.000000000000001.
 */
export function percentText(rate: unknown): string {
  const text = typeof rate === 'number' ? numberText(rate) : String(rate ?? '').trim();
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return plainNumber(Number(text) * 100);
  const fraction = (m[3] ?? '').padEnd(2, '0');
  const whole = `${m[2]}${fraction.slice(0, 2)}`.replace(/^0+(?=\d)/, '');
  const rest = fraction.slice(2).replace(/0+$/, '');
  const digits = rest ? `${whole}.${rest}` : whole;
  return digits === '0' ? '0' : `${m[1]}${digits}`;
}
