// Requests read through the shared wire schemas (src/wire/). A route declares
// `schema: { body, querystring, params }`; the reader below tidies each declared field the way
// the app's forms need (numbers arrive as text in forms, queries and paths; blanks around a text
// are dropped), checks it against its schema, and refuses the first field that does not fit with
// that field's own Chinese text. The refusal is the usual envelope `{ code: 400, msg }` over
// HTTP 200, through the error handler of app.ts.
//
// How a field reads, by its schema:
// - text (`Text`, or a `Choice` of texts): a number or boolean counts as its text; an object or a
//   list is refused. It is cleaned as every text is (`cleanText`), trimmed unless its blanks are
//   kept, and cut to its length where the field says so. An empty text is refused with `required`
//   when the field has it; otherwise a plain text reads as "", and a choice as absent (or its
//   fallback). A field with a `null` refusal refuses null before anything else.
// - whole number (`Int`, or a `Choice` of numbers): a number, or text of up to 15 digits with an
//   optional minus sign (blanks around it allowed). Absent, null or "" is refused with `required`
//   when given, else reads as the fallback, else as absent (optional fields) or is refused.
// - an optional field that is absent stays absent, so a route can tell "not sent" from "sent".
// - a field marked `onlyWith` another is not read at all when that one has no value.
// Fields the schema does not declare are dropped: no handler reads them.
import type {
  FastifyInstance,
  FastifyRequest,
  FastifySchemaCompiler,
  FastifySchemaValidationError,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { FieldNotes } from '../src/wire/fields';
import { ApiError, cleanText, MALFORMED_TEXT, refuseOtherUser, requireUser } from './http';

/** What reading a request part gives: the tidied value, or the refusal of its first bad field. */
export type Outcome = { ok: true; value: unknown } | { ok: false; field: string; message: string };

type Reader = (value: unknown) => Outcome;

/** Refusal of a part that is not a record of fields at all (and of schemas without a text). */
const MALFORMED = '请求数据格式错误';
const REFUSAL_KEYWORD = 'refusal';
const INT_TEXT = /^-?\d{1,15}$/;

interface SchemaShape extends FieldNotes {
  type?: unknown;
  maxLength?: unknown;
  enum?: unknown[];
  const?: unknown;
  anyOf?: SchemaShape[];
  properties?: Record<string, SchemaShape>;
  required?: string[];
}

type FieldResult = { set: unknown } | { skip: true } | { refuse: string };
const SKIP: FieldResult = { skip: true };
type FieldReader = (raw: unknown, present: boolean) => FieldResult;

function kindOf(schema: SchemaShape): 'text' | 'int' | 'other' {
  const values = Array.isArray(schema.enum)
    ? schema.enum
    : schema.const !== undefined
      ? [schema.const]
      : undefined;
  if (values) {
    if (values.every((v) => typeof v === 'string')) return 'text';
    if (values.every((v) => Number.isInteger(v))) return 'int';
    return 'other';
  }
  if (schema.type === 'string') return 'text';
  if (schema.type === 'integer') return 'int';
  return 'other';
}

function isEmpty(raw: unknown): boolean {
  return raw === undefined || raw === null || raw === '';
}

function fieldReader(name: string, schema: SchemaShape, optional: boolean): FieldReader {
  const kind = kindOf(schema);
  const isChoice = Array.isArray(schema.enum) || schema.const !== undefined;
  const required = schema.refusal?.required;
  const invalid = schema.refusal?.invalid ?? `参数${name}格式错误`;
  const fallback = schema.default;
  const check = Compile(schema as TSchema);
  const misfit = (): FieldResult => (schema.lenient ? (optional ? SKIP : empty(true)) : { refuse: invalid });
  // an absent, null or empty value
  function empty(present: boolean): FieldResult {
    if (!present && optional) return SKIP;
    if (required !== undefined) return { refuse: required };
    if (fallback !== undefined) return { set: fallback };
    if (kind === 'text' && !isChoice) return { set: '' };
    return optional ? SKIP : { refuse: invalid };
  }
  const accept = (value: unknown): FieldResult => (check.Check(value) ? { set: value } : misfit());

  const nullRefusal = schema.refusal?.null;
  const maxLength = typeof schema.maxLength === 'number' ? schema.maxLength : undefined;

  if (kind === 'text') {
    return (raw, present) => {
      if (raw === null && nullRefusal !== undefined) return { refuse: nullRefusal };
      if (!present || raw === null) return empty(present);
      let text: string;
      if (typeof raw === 'string') text = raw;
      else if (typeof raw === 'number' || typeof raw === 'boolean') text = String(raw);
      else return misfit();
      try {
        text = cleanText(text, schema.line);
      } catch {
        return { refuse: MALFORMED_TEXT };
      }
      if (!schema.keepBlanks) text = text.trim();
      if (schema.lowercase) text = text.toLowerCase();
      if (text === '') return empty(true);
      if (schema.cut && maxLength !== undefined && [...text].length > maxLength) {
        text = [...text].slice(0, maxLength).join('');
        if (!schema.keepBlanks) text = text.trimEnd();
      }
      return accept(text);
    };
  }
  if (kind === 'int') {
    return (raw, present) => {
      if (raw === null && nullRefusal !== undefined) return { refuse: nullRefusal };
      if (!present || isEmpty(raw)) return empty(present);
      const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
      return INT_TEXT.test(text) ? accept(Number(text)) : misfit();
    };
  }
  return (raw, present) => (present ? accept(raw) : empty(false));
}

function asFields(value: unknown): Record<string, unknown> {
  // a body that is not a record of fields (none, a list, plain text) reads as no fields
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function present(fields: Record<string, unknown>, name: string): boolean {
  return Object.hasOwn(fields, name) && fields[name] !== undefined;
}

type NamedReader = [name: string, read: FieldReader, onlyWith: string | undefined];

function fieldReaders(schema: SchemaShape): NamedReader[] {
  const required = new Set(schema.required ?? []);
  return Object.entries(schema.properties ?? {}).map(([name, field]) => [
    name,
    fieldReader(name, field, !required.has(name)),
    field.onlyWith,
  ]);
}

/** Reads the fields in the order the schema declares them; the first misfit wins. */
function readFields(
  readers: NamedReader[],
  fields: Record<string, unknown>,
  into: Record<string, unknown>,
): Outcome | undefined {
  for (const [name, read, onlyWith] of readers) {
    // a field that means something only beside another is not read without it
    if (onlyWith !== undefined && into[onlyWith] === undefined) continue;
    const result = read(fields[name], present(fields, name));
    if ('refuse' in result) return { ok: false, field: name, message: result.refuse };
    if ('set' in result) into[name] = result.set;
  }
  return undefined;
}

function recordReader(schema: SchemaShape): Reader {
  const readers = fieldReaders(schema);
  return (value) => {
    const out: Record<string, unknown> = {};
    return readFields(readers, asFields(value), out) ?? { ok: true, value: out };
  };
}

/**
 * A union of records told apart by one field (`discriminator`). The fields every member declares
 * before it are read first, then the discriminator picks the member that reads the rest.
 */
function unionReader(schema: SchemaShape & { discriminator: string }): Reader {
  const key = schema.discriminator;
  const members = (schema.anyOf ?? []).map((member) => {
    const tag = member.properties?.[key]?.const;
    if (member.type !== 'object' || tag === undefined)
      throw new Error(`every member of the union needs a constant "${key}"`);
    return { tag, read: recordReader(member) };
  });
  const first = schema.anyOf![0];
  const names = Object.keys(first.properties ?? {});
  const leading = fieldReaders({
    ...first,
    properties: Object.fromEntries(
      names.slice(0, names.indexOf(key)).map((name) => [name, first.properties![name]]),
    ),
  });
  const readTag = fieldReader(key, { enum: members.map((m) => m.tag), refusal: schema.refusal }, false);
  return (value) => {
    const fields = asFields(value);
    const early = readFields(leading, fields, {});
    if (early) return early;
    const tag = readTag(fields[key], present(fields, key));
    if ('refuse' in tag) return { ok: false, field: key, message: tag.refuse };
    const member = members.find((m) => 'set' in tag && m.tag === tag.set)!;
    return member.read(fields);
  };
}

function wholeReader(schema: SchemaShape): Reader {
  const check = Compile(schema as TSchema);
  const message = schema.refusal?.invalid ?? MALFORMED;
  return (value) => (check.Check(value) ? { ok: true, value } : { ok: false, field: '', message });
}

const readers = new WeakMap<object, Reader>();

function readerOf(schema: TSchema): Reader {
  let read = readers.get(schema);
  if (!read) {
    const shape = schema as SchemaShape;
    read =
      shape.type === 'object'
        ? recordReader(shape)
        : Array.isArray(shape.anyOf) && typeof shape.discriminator === 'string'
          ? unionReader(shape as SchemaShape & { discriminator: string })
          : wholeReader(shape);
    readers.set(schema, read);
  }
  return read;
}

/** Reads a value (a frame, fields merged from several parts) with a wire schema. */
export function parseWire(schema: TSchema, value: unknown): Outcome {
  return readerOf(schema)(value);
}

/** As parseWire, refusing a misfit with its text as a 400 ApiError. */
export function readWire<T extends TSchema>(schema: T, value: unknown): Static<T> {
  const outcome = parseWire(schema, value);
  if (!outcome.ok) throw new ApiError(outcome.message, 400);
  return outcome.value as Static<T>;
}

/** One field read with a rule chosen at run time (a record's content rule by its kind). */
export function readField<T extends TSchema>(
  fields: Record<string, unknown>,
  name: string,
  schema: T,
): Static<T> {
  const result = fieldReader(name, schema as SchemaShape, false)(fields[name], present(fields, name));
  if ('refuse' in result) throw new ApiError(result.refuse, 400);
  return ('set' in result ? result.set : undefined) as Static<T>;
}

/** Fastify's validator compiler for wire schemas. */
export const wireValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const read = readerOf(schema);
  return (value: unknown) => {
    // Fastify lays a read headers record over the raw headers, so undeclared ones stay
    const outcome = read(value);
    if (outcome.ok) return { value: outcome.value };
    const error: FastifySchemaValidationError = {
      keyword: REFUSAL_KEYWORD,
      instancePath: outcome.field ? `/${outcome.field}` : '',
      schemaPath: outcome.field ? `#/properties/${outcome.field}` : '#',
      params: {},
      message: outcome.message,
    };
    return { error: [error] };
  };
};

/** Turns the first refusal into the envelope's text; other validators' English stays out of it. */
export function refusalError(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  const text = first?.keyword === REFUSAL_KEYWORD && first.message ? first.message : MALFORMED;
  return new ApiError(text, 400);
}

/**
 * Makes the instance read declared request schemas as above. Call before routes are added; the
 * instance it gives types `req.body`, `req.query` and `req.params` from the schemas.
 */
export function installWireValidation(app: FastifyInstance) {
  app.setValidatorCompiler(wireValidatorCompiler);
  app.setSchemaErrorFormatter(refusalError);
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** The instance the routes are added to (see `installWireValidation`). */
export type WireApp = ReturnType<typeof installWireValidation>;

/** Page and size of a paged list, from either form the app sends, and the rows to skip. */
export function pageOf(
  fields: { page?: number; pageNum?: number; limit?: number; pageSize?: number },
  defaultSize = 10,
): { page: number; size: number; offset: number } {
  const page = fields.pageNum ?? fields.page ?? 1;
  const size = fields.pageSize ?? fields.limit ?? defaultSize;
  return { page, size, offset: (page - 1) * size };
}

/**
 * A `preValidation` hook for routes that must refuse a logged-out caller before they look at the
 * input: a guest gets the 401 envelope (which ends the app's login), not a field's refusal.
 */
export async function loginFirst(req: FastifyRequest): Promise<void> {
  requireUser(req);
}

/**
 * A `preValidation` hook for calls that may name the caller's own `userId` (in the body or in the
 * query): a guest gets the 401 envelope, and a `userId` that names someone else is refused with
 * `refusal` (403) before any other field is looked at. A `userId` that is no number is left to
 * the schema, which reads it first and refuses it with its own text.
 */
export function ownUserIdFirst(
  part: 'body' | 'query',
  refusal: string,
): (req: FastifyRequest) => Promise<void> {
  return async (req) => {
    const me = requireUser(req);
    const raw = asFields(part === 'body' ? req.body : req.query).userId;
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (INT_TEXT.test(text)) refuseOtherUser(Number(text), me.userId, refusal);
  };
}

/**
 * A `preValidation` hook that moves fields the app may send in the query into the body, where the
 * body schema reads them. By default a query value that is not blank wins over the body's (a
 * registration code sent as `registApp?msg=`); with `prefer: 'body'` the query only fills what
 * the body lacks (order ids the app sends in the address of a call that also has a body).
 */
export function queryIntoBody(
  names: string[],
  prefer: 'query' | 'body' = 'query',
): (req: FastifyRequest) => Promise<void> {
  return async (req) => {
    const query = asFields(req.query);
    const body = { ...asFields(req.body) };
    for (const name of names) {
      const value = query[name];
      if (value === undefined) continue;
      const wins =
        prefer === 'query' ? typeof value !== 'string' || value.trim() !== '' : body[name] === undefined;
      if (wins) body[name] = value;
    }
    req.body = body;
  };
}
