// The one way the stores speak to their database, whichever engine holds it: SQLite in the data
// folder (the embedded default) or PostgreSQL through a pool (DATABASE_URL).
//
// A statement is one SQL text for both engines. Parameters are named (`@userId`, bound from an
// object) or positional (`?`, bound from an array). Column names are camelCase as the wire reads
// them; the PostgreSQL engine quotes them so that they keep their case there too.
//
// `transaction(body)` runs body in one transaction: every statement issued while it runs,
// however deep in the stores, goes to that transaction (the engine follows the call through
// async context), and a transaction opened inside another is a savepoint of it. On PostgreSQL a
// row that a move reads and then changes is read `FOR UPDATE` (see `forUpdate`), and a
// transaction that loses a deadlock or a serialization check is run again, a few times at most.

export type Engine = 'sqlite' | 'postgres';

/** Values bound by name (`@name`) or by place (`?`). */
export type Params = Readonly<Record<string, unknown>> | readonly unknown[];

export interface RunResult {
  /** rows inserted, changed or removed */
  changes: number;
}

export interface TransactionOptions {
  readOnly?: boolean;
}

export interface Sql {
  readonly engine: Engine;
  /** every row */
  all<Row = Record<string, unknown>>(text: string, params?: Params): Promise<Row[]>;
  /** the first row, if any */
  get<Row = Record<string, unknown>>(text: string, params?: Params): Promise<Row | undefined>;
  /** the first column of every row */
  column<Value = unknown>(text: string, params?: Params): Promise<Value[]>;
  /** the first column of the first row, if any */
  value<Value = unknown>(text: string, params?: Params): Promise<Value | undefined>;
  /** a statement that gives no rows (or whose rows are not wanted) */
  run(text: string, params?: Params): Promise<RunResult>;
  /** statements without parameters, separated by semicolons (migrations) */
  exec(script: string): Promise<void>;
  /**
   * body in one transaction; see the top of this file. `readOnly`: a read of one state of the
   * database that writes nothing and locks nothing for writers
   */
  transaction<T>(body: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** true while the caller runs inside a transaction of this database */
  readonly inTransaction: boolean;
  /** `' FOR UPDATE'` on PostgreSQL, nothing on SQLite (whose transactions hold the whole file) */
  readonly forUpdate: string;
  close(): Promise<void>;
}

/** An error of the engine, as a store may need to tell it apart. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export function isCheckViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_CHECK' || code === '23514';
}
