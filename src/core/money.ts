// How the app writes an amount of money: two decimals, and "￥" in front where a sign is shown.
import { yuanToCents } from '../wire/money';

/** Yuan with exactly two decimals: 57.5 → "57.50", "15" → "15.00"; empty stays empty, and a value
 * that is no amount is shown as it came rather than hidden. */
export function yuanText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  if (text === '') return '';
  const cents = yuanToCents(value);
  if (cents === null) return text;
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** An amount with its currency sign: "￥57.50"; nothing at all for an absent amount. */
export function formatYuan(value: unknown): string {
  const text = yuanText(value);
  return text === '' ? '' : `￥${text}`;
}
