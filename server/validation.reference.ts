// The hand-written field readers the routes used before they declared wire schemas. No route
// reads with them any more: they stay as the reference the schema reader is checked against
// (validation.test.ts), and for test fixtures that stand for a route reading its input by hand.
// Import them from tests only.
import type { FastifyRequest } from 'fastify';
import { ApiError, cleanText } from './http';

export type Fields = Record<string, unknown>;

/** The body as a record of fields (form or JSON); anything else reads as no fields. */
export function bodyOf(req: FastifyRequest): Fields {
  const body = req.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

export function queryOf(req: FastifyRequest): Fields {
  const q = req.query;
  return q && typeof q === 'object' ? (q as Fields) : {};
}

/** Field readers: they throw an ApiError with the given message when the value does not fit. */
export interface TextRule {
  max?: number;
  min?: number;
  /** message when absent or empty; when omitted the field is optional and reads as "" */
  required?: string;
  /** message when too long, too short or not matching */
  invalid?: string;
  pattern?: RegExp;
  /** keep surrounding blanks (passwords) */
  keepBlanks?: boolean;
  /** a text longer than `max` is cut to it instead of refused (search keywords) */
  cut?: boolean;
  /** one line (names): tabs and line breaks are dropped too */
  line?: boolean;
}

export function readText(fields: Fields, name: string, rule: TextRule = {}): string {
  const raw = fields[name];
  let value: string;
  if (raw === undefined || raw === null) value = '';
  else if (typeof raw === 'string') value = raw;
  else if (typeof raw === 'number' || typeof raw === 'boolean') value = String(raw);
  else throw new ApiError(rule.invalid ?? `参数${name}格式错误`, 400);
  value = cleanText(value, rule.line);
  if (!rule.keepBlanks) value = value.trim();
  if (value === '') {
    if (rule.required) throw new ApiError(rule.required, 400);
    return '';
  }
  const invalid = rule.invalid ?? `参数${name}格式错误`;
  if (rule.max !== undefined && [...value].length > rule.max) {
    if (!rule.cut) throw new ApiError(invalid, 400);
    value = [...value].slice(0, rule.max).join('');
    if (!rule.keepBlanks) value = value.trimEnd();
  }
  if (rule.min !== undefined && [...value].length < rule.min) throw new ApiError(invalid, 400);
  if (rule.pattern && !rule.pattern.test(value)) throw new ApiError(invalid, 400);
  return value;
}

export interface IntRule {
  min?: number;
  max?: number;
  required?: string;
  invalid?: string;
}

/** An integer field; absent or empty gives `fallback` (or the `required` refusal). */
export function readInt(
  fields: Fields,
  name: string,
  fallback: number | null,
  rule: IntRule = {},
): number | null {
  const raw = fields[name];
  if (raw === undefined || raw === null || raw === '') {
    if (rule.required) throw new ApiError(rule.required, 400);
    return fallback;
  }
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  const invalid = rule.invalid ?? `参数${name}格式错误`;
  if (!/^-?\d{1,15}$/.test(text)) throw new ApiError(invalid, 400);
  const n = Number(text);
  if (rule.min !== undefined && n < rule.min) throw new ApiError(invalid, 400);
  if (rule.max !== undefined && n > rule.max) throw new ApiError(invalid, 400);
  return n;
}
