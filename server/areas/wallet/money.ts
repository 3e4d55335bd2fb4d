// Amounts and rates as the wallet reads them: parsed from their decimal text into whole cents or
// an exact fraction, never through floating-point sums, so 0.1 + 0.2 is 0.3 and one cent more is
// more.

const DECIMAL = /^(\d{1,12})(?:\.(\d*))?$/;

/**
 * A yuan amount as typed ("12", "12.5", "0.30", "12.") as whole cents; null for anything else:
 * empty, negative, exponent forms, or a fraction of a cent ("0.001").
 */
export function amountCents(value: unknown): number | null {
  const text = typeof value === 'number' ? decimalText(value) : typeof value === 'string' ? value.trim() : '';
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const fraction = m[2] ?? '';
  if (/[1-9]/.test(fraction.slice(2))) return null;
  const cents = Number(m[1]) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** A fraction as numerator over a power of ten. */
export interface Rate {
  units: bigint;
  scale: bigint;
}

/** A fee rate given as a decimal fraction ("0.05", "0.025", "0"); null when it is not one. */
export function parseRate(value: unknown): Rate | null {
  const text = typeof value === 'number' ? decimalText(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,6})(?:\.(\d{1,12}))?$/.exec(text);
  if (!m) return null;
  const fraction = m[2] ?? '';
  return { units: BigInt(`${m[1]}${fraction}`), scale: 10n ** BigInt(fraction.length) };
}

/** The fee of an amount at a rate, to the nearest cent (half a cent rounds up). */
export function feeCents(cents: number, rate: Rate): number {
  const scaled = BigInt(cents) * rate.units;
  return Number((scaled * 2n + rate.scale) / (2n * rate.scale));
}

function decimalText(n: number): string {
  return Number.isFinite(n) ? String(n) : '';
}
