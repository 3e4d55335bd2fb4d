// Amounts of money as the wallet shows them. They are compared and worked out in whole cents, read
// by the yuan parser the back end uses too (src/wire/money.ts), never as floating-point yuan.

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
