// Builders for the fields of requests. Each field carries what the back end needs to read it the
// way it always has: the Chinese text of its refusals (shown to the user unchanged), whether its
// blanks are kept, whether it is one line, and the value an absent number reads as. The schemas
// are plain JSON Schema; the extra keys are annotations that the server's reader interprets and
// other tools ignore.
import { Type, type TEnum, type TEnumValue, type TInteger, type TString } from 'typebox';

/** The texts a field is refused with. Without `invalid` the refusal reads "参数<name>格式错误". */
export interface Refusal {
  /** when absent or empty; without it an absent text reads as "" */
  required?: string;
  /** when of the wrong form, too long, too short, out of range or not matching */
  invalid?: string;
  /** when sent as null: the field names a value to store, and null is none */
  null?: string;
}

/** The annotations the server's reader looks at, as they sit on a schema. */
export interface FieldNotes {
  refusal?: Refusal;
  /** keep surrounding blanks (passwords, chat texts) */
  keepBlanks?: boolean;
  /** one line (names): tabs and line breaks are dropped too */
  line?: boolean;
  /** a text longer than its `maxLength` is cut to it instead of refused (search keywords) */
  cut?: boolean;
  /** fold to lower case before checking (sort directions) */
  lowercase?: boolean;
  /** what an absent or empty field reads as */
  default?: string | number;
  /** a value that does not fit reads as absent instead of being refused */
  lenient?: boolean;
  /** the field is read only when this earlier field of the record has a value */
  onlyWith?: string;
  /** on a union of records: the field that picks the record */
  discriminator?: string;
}

export interface TextRule extends Refusal {
  /** at most this many characters (code points, so an emoji counts once) */
  max?: number;
  min?: number;
  /** a regular expression source the trimmed text must match */
  pattern?: string;
  keepBlanks?: boolean;
  line?: boolean;
  cut?: boolean;
  lowercase?: boolean;
}

export interface IntRule extends Refusal {
  min?: number;
  max?: number;
  /** the value of an absent or empty field */
  fallback?: number;
  /** a value that does not fit reads as absent instead of being refused */
  lenient?: boolean;
}

function refusalOf(rule: Refusal): { refusal?: Refusal } {
  const refusal: Refusal = {};
  if (rule.required !== undefined) refusal.required = rule.required;
  if (rule.invalid !== undefined) refusal.invalid = rule.invalid;
  if (rule.null !== undefined) refusal.null = rule.null;
  return Object.keys(refusal).length > 0 ? { refusal } : {};
}

/**
 * A text field. Numbers and booleans are read as their text; invisible controls are dropped and
 * a text that is not well-formed is refused; blanks around it are dropped; an empty text is
 * refused only when `required` is given.
 */
export function Text(rule: TextRule = {}): TString {
  return Type.String({
    ...(rule.min !== undefined && { minLength: rule.min }),
    ...(rule.max !== undefined && { maxLength: rule.max }),
    ...(rule.pattern !== undefined && { pattern: rule.pattern }),
    ...(rule.keepBlanks && { keepBlanks: true }),
    ...(rule.line && { line: true }),
    ...(rule.cut && { cut: true }),
    ...(rule.lowercase && { lowercase: true }),
    ...refusalOf(rule),
  });
}

/**
 * A whole number, also when it arrives as text (form bodies, queries, paths): up to 15 digits
 * with an optional minus sign, nothing else.
 */
export function Int(rule: IntRule = {}): TInteger {
  return Type.Integer({
    ...(rule.min !== undefined && { minimum: rule.min }),
    ...(rule.max !== undefined && { maximum: rule.max }),
    ...(rule.fallback !== undefined && { default: rule.fallback }),
    ...(rule.lenient && { lenient: true }),
    ...refusalOf(rule),
  });
}

/** One of a fixed set of texts or numbers, read as `Text` or `Int` reads them. */
export function Choice<const Values extends TEnumValue[]>(
  values: readonly [...Values],
  rule: Refusal & { lowercase?: boolean; fallback?: Values[number]; onlyWith?: string } = {},
): TEnum<Values> {
  return Type.Enum(values, {
    ...(rule.lowercase && { lowercase: true }),
    ...(rule.fallback !== undefined && { default: rule.fallback }),
    ...(rule.onlyWith !== undefined && { onlyWith: rule.onlyWith }),
    ...refusalOf(rule),
  });
}

/** An id of a record: a whole number from 1, refused with one text when absent or wrong. */
export function Id(refusal: string): TInteger {
  return Int({ min: 1, required: refusal, invalid: refusal });
}

/** The page fields of a paged list, in either of the two forms the app sends. */
export const PageFields = {
  page: Type.Optional(Int({ min: 1, max: 100000 })),
  pageNum: Type.Optional(Int({ min: 1, max: 100000 })),
  limit: Type.Optional(Int({ min: 1, max: 100 })),
  pageSize: Type.Optional(Int({ min: 1, max: 100 })),
};
