// Fee rates as the wallet reads them: parsed from their decimal text into an exact fraction, so a
// fee is worked out in whole cents and never through floating-point sums. Amounts are read by the
// yuan parser both sides share (src/wire/money.ts).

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
