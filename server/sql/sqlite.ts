// The SQLite engine: one connection (better-sqlite3, synchronous underneath), each statement
// prepared once per text and kept. A transaction holds the connection: statements from outside
// it wait until it ends, since on one connection they would otherwise become part of it.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, Statement } from 'better-sqlite3';
import type { Params, RunResult, Sql, TransactionOptions } from './engine';

interface Scope {
  /** the transaction this scope belongs to; ended once it committed or rolled back */
  ended: boolean;
  depth: number;
}

export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  readonly forUpdate = '';
  private readonly statements = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** the open transaction, which alone may use the connection meanwhile */
  private holder: Scope | null = null;
  private released: Promise<void> = Promise.resolve();
  private release: () => void = () => {};

  /** `handle` is the connection itself, for what only SQLite has (query plans, pragmas, backups). */
  constructor(readonly handle: Database) {}

  get inTransaction(): boolean {
    const scope = this.scope.getStore();
    return scope !== undefined && !scope.ended;
  }

  private statement(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.handle.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private pluckedStatement(text: string): Statement {
    let statement = this.plucked.get(text);
    if (!statement) {
      statement = this.handle.prepare(text).pluck(true);
      this.plucked.set(text, statement);
    }
    return statement;
  }

  /** Resolves when the caller may use the connection: at once, unless another transaction holds it. */
  private turn(): Promise<void> | null {
    if (this.holder === null) return null;
    const own = this.scope.getStore();
    if (own === this.holder) return null;
    return this.waitForConnection(own);
  }

  private async waitForConnection(own: Scope | undefined): Promise<void> {
    while (this.holder !== null && this.holder !== own) await this.released;
  }

  private call<T>(work: () => T): Promise<T> {
    const wait = this.turn();
    if (wait === null) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    // asked again once it is free: a transaction that started meanwhile holds it first
    return wait.then(() => this.call(work));
  }

  all<Row>(text: string, params?: Params): Promise<Row[]> {
    return this.call(() => bind(this.statement(text), params, 'all') as Row[]);
  }

  get<Row>(text: string, params?: Params): Promise<Row | undefined> {
    return this.call(() => bind(this.statement(text), params, 'get') as Row | undefined);
  }

  column<Value>(text: string, params?: Params): Promise<Value[]> {
    return this.call(() => bind(this.pluckedStatement(text), params, 'all') as Value[]);
  }

  value<Value>(text: string, params?: Params): Promise<Value | undefined> {
    return this.call(() => bind(this.pluckedStatement(text), params, 'get') as Value | undefined);
  }

  run(text: string, params?: Params): Promise<RunResult> {
    return this.call(() => ({
      changes: (bind(this.statement(text), params, 'run') as { changes: number }).changes,
    }));
  }

  exec(script: string): Promise<void> {
    return this.call(() => {
      this.handle.exec(script);
    });
  }

  async transaction<T>(body: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.scope.getStore();
    if (outer && !outer.ended) return this.savepoint(outer, body);
    while (this.holder !== null) await this.released;
    const scope: Scope = { ended: false, depth: 0 };
    this.holder = scope;
    this.released = new Promise((resolve) => (this.release = resolve));
    try {
      // a writing transaction takes the file's write lock at once, so that two processes never
      // both read and then both write
      this.statement(options.readOnly || this.handle.readonly ? 'BEGIN' : 'BEGIN IMMEDIATE').run();
      try {
        const result = await this.scope.run(scope, body);
        // a commit can fail too (a deferred key): then the transaction is still open
        this.statement('COMMIT').run();
        return result;
      } catch (error) {
        if (this.handle.inTransaction) this.statement('ROLLBACK').run();
        throw error;
      }
    } finally {
      scope.ended = true;
      this.holder = null;
      this.release();
    }
  }

  private async savepoint<T>(scope: Scope, body: () => Promise<T>): Promise<T> {
    const name = `sp${++scope.depth}`;
    this.handle.exec(`SAVEPOINT ${name}`);
    try {
      const result = await body();
      this.handle.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (this.handle.inTransaction) this.handle.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    } finally {
      scope.depth--;
    }
  }

  async close(): Promise<void> {
    while (this.holder !== null) await this.released;
    if (this.handle.open) this.handle.close();
  }
}

function bind(statement: Statement, params: Params | undefined, how: 'all' | 'get' | 'run'): unknown {
  if (params === undefined) return statement[how]();
  if (Array.isArray(params)) return statement[how](...(params as unknown[]));
  return statement[how](params);
}
