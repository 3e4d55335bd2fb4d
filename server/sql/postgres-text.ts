// One SQL text as PostgreSQL takes it. The stores write their statements once, in the SQL both
// engines share; what PostgreSQL spells otherwise is turned here, token by token (string
// literals, quoted names and comments are left as they are):
// - `@name` and `?` parameters become `$1`, `$2`, ... (a name used twice is one parameter);
// - camelCase names (`userId`, `moneyCents`) are quoted, so that PostgreSQL keeps their case and
//   rows come back with the keys the stores read (it folds unquoted names to lower case);
// - `IFNULL(` becomes `COALESCE(`, and `LIKE` becomes `ILIKE` (SQLite's LIKE ignores the case
//   of Latin letters);
// - a list of ids bound as a JSON array (`IN (SELECT value FROM json_each(@ids))`) is read with
//   PostgreSQL's JSON functions.

export interface PostgresText {
  text: string;
  /** for named parameters: the name bound at each place; null when the text binds by place */
  names: string[] | null;
  /** how many `?` the text binds */
  positional: number;
}

const JSON_IDS = /SELECT\s+value\s+FROM\s+json_each\(\s*([@?][A-Za-z0-9_]*)\s*\)/g;

const isWordStart = (c: string) => /[A-Za-z_]/.test(c);
const isWord = (c: string) => /[A-Za-z0-9_]/.test(c);

export function toPostgres(source: string): PostgresText {
  const input = source.replace(
    JSON_IDS,
    'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST($1 AS JSON))',
  );
  let out = '';
  const names: string[] = [];
  let positional = 0;
  let i = 0;
  while (i < input.length) {
    const c = input[i];
    const next = input[i + 1];
    if (c === "'" || c === '"') {
      // a literal or a quoted name, with its doubled quotes inside
      let j = i + 1;
      while (j < input.length) {
        if (input[j] === c) {
          if (input[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += input.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && next === '-') {
      const end = input.indexOf('\n', i);
      const j = end === -1 ? input.length : end;
      out += input.slice(i, j);
      i = j;
    } else if (c === '/' && next === '*') {
      const end = input.indexOf('*/', i + 2);
      const j = end === -1 ? input.length : end + 2;
      out += input.slice(i, j);
      i = j;
    } else if (c === '?') {
      positional++;
      out += `$${positional}`;
      i++;
    } else if (c === '@' && next !== undefined && isWordStart(next)) {
      let j = i + 1;
      while (j < input.length && isWord(input[j])) j++;
      const name = input.slice(i + 1, j);
      let place = names.indexOf(name);
      if (place === -1) place = names.push(name) - 1;
      out += `$${place + 1}`;
      i = j;
    } else if (c === '$' && next !== undefined && /[0-9$A-Za-z_]/.test(next)) {
      // a dollar quote ($$, $body$) or a parameter already numbered: copied, the body is code
      let j = i + 1;
      while (j < input.length && isWord(input[j])) j++;
      if (input[j] === '$') j++;
      out += input.slice(i, j);
      i = j;
    } else if (isWordStart(c) && (i === 0 || !isWord(input[i - 1]))) {
      let j = i + 1;
      while (j < input.length && isWord(input[j])) j++;
      out += word(input.slice(i, j));
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  if (names.length > 0 && positional > 0)
    throw new Error(`a statement binds by name and by place: ${source}`);
  return { text: out, names: names.length > 0 ? names : null, positional };
}

function word(w: string): string {
  const upper = w.toUpperCase();
  if (upper === 'IFNULL') return 'COALESCE';
  if (upper === 'LIKE') return 'ILIKE';
  // camelCase (a lower-case letter and an upper-case one): a name whose case is kept
  if (/[a-z]/.test(w) && /[A-Z]/.test(w)) return `"${w}"`;
  return w;
}

/** The values of a statement, in the order of its `$n`. */
export function valuesOf(shape: PostgresText, params: unknown): unknown[] {
  if (params === undefined || params === null) {
    if (shape.names || shape.positional > 0) throw new Error('a statement with parameters was given none');
    return [];
  }
  if (Array.isArray(params)) return params.map(postgresValue);
  if (!shape.names) return [];
  const record = params as Record<string, unknown>;
  return shape.names.map((name) => {
    if (!(name in record)) throw new Error(`Missing named parameter "${name}"`);
    return postgresValue(record[name]);
  });
}

/** better-sqlite3 takes only numbers, strings, bigints, buffers and null; so do the stores' values here. */
function postgresValue(value: unknown): unknown {
  return value === undefined ? null : value;
}
