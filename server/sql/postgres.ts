// The PostgreSQL engine: a pool of connections (node-postgres). A statement outside a
// transaction takes any free connection; a transaction keeps one until it ends. Whole numbers
// come back as numbers and truth values as 1 and 0, as SQLite gives them. When the server goes
// away, statements fail (the request gets the busy envelope) and the pool opens new connections
// once it is back.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Params, RunResult, Sql, TransactionOptions } from './engine';
import { toPostgres, valuesOf, type PostgresText } from './postgres-text';

interface Scope {
  client: pg.PoolClient;
  ended: boolean;
  depth: number;
}

export interface PostgresOptions {
  /** connections in the pool (PG_POOL_SIZE, default 10) */
  poolSize?: number;
  /** how long one statement may run (ms) */
  statementTimeoutMs?: number;
  /** how long a request waits for a connection before it fails (ms) */
  connectTimeoutMs?: number;
  /** how often a transaction that lost a deadlock or a serialization check is run again */
  retries?: number;
  log?: (message: string) => void;
}

const RETRIED = new Set(['40001', '40P01']);

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // int8 (counts, sums, ids) and numeric as numbers; bool as 1 / 0
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    if (oid === 16) return (value: string) => (value === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, PostgresText & { name: string }>();
  private readonly scope = new AsyncLocalStorage<Scope>();
  private readonly retries: number;
  private readonly log: (message: string) => void;

  constructor(
    readonly url: string,
    options: PostgresOptions = {},
  ) {
    this.retries = options.retries ?? 5;
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      idleTimeoutMillis: 30_000,
      statement_timeout: options.statementTimeoutMs ?? 15_000,
      types,
    });
    // a connection the server dropped while idle: the pool replaces it; nothing to crash for
    this.log = options.log ?? ((message: string) => console.error(message));
    this.pool.on('error', (error) => this.log(`PostgreSQL connection lost: ${error.message}`));
  }

  get inTransaction(): boolean {
    const scope = this.scope.getStore();
    return scope !== undefined && !scope.ended;
  }

  private shape(text: string) {
    let shape = this.texts.get(text);
    if (!shape) {
      shape = { ...toPostgres(text), name: `s${this.texts.size + 1}` };
      this.texts.set(text, shape);
    }
    return shape;
  }

  private async query(text: string, params: Params | undefined, rowMode?: 'array'): Promise<pg.QueryResult> {
    const shape = this.shape(text);
    const config: pg.QueryConfig = { text: shape.text, values: valuesOf(shape, params), name: shape.name };
    if (rowMode) Object.assign(config, { rowMode });
    const scope = this.scope.getStore();
    if (scope && !scope.ended) return scope.client.query(config);
    return this.pool.query(config);
  }

  async all<Row>(text: string, params?: Params): Promise<Row[]> {
    return (await this.query(text, params)).rows as Row[];
  }

  async get<Row>(text: string, params?: Params): Promise<Row | undefined> {
    return (await this.query(text, params)).rows[0] as Row | undefined;
  }

  async column<Value>(text: string, params?: Params): Promise<Value[]> {
    const rows = (await this.query(text, params, 'array')).rows as unknown as unknown[][];
    return rows.map((row) => row[0] as Value);
  }

  async value<Value>(text: string, params?: Params): Promise<Value | undefined> {
    const rows = (await this.query(text, params, 'array')).rows as unknown as unknown[][];
    return rows[0]?.[0] as Value | undefined;
  }

  async run(text: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    const text = toPostgres(script).text;
    const scope = this.scope.getStore();
    if (scope && !scope.ended) await scope.client.query(text);
    else await this.pool.query(text);
  }

  async transaction<T>(body: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.scope.getStore();
    if (outer && !outer.ended) return this.savepoint(outer, body);
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(body, options);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (!code || !RETRIED.has(code) || attempt >= this.retries) throw error;
        await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * (attempt + 1)));
      }
    }
  }

  private async once<T>(body: () => Promise<T>, options: TransactionOptions): Promise<T> {
    const client = await this.pool.connect();
    const scope: Scope = { client, ended: false, depth: 0 };
    let broken = false;
    // a connection lost while the transaction holds it: its statements fail, and it is not
    // given back to the pool (an error event nobody listens to would end the process)
    const lost = (error: Error) => {
      broken = true;
      this.log(`PostgreSQL connection lost: ${error.message}`);
    };
    client.on('error', lost);
    try {
      await client.query(options.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
      try {
        const result = await this.scope.run(scope, body);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } catch (error) {
      if (isConnectionError(error)) broken = true;
      throw error;
    } finally {
      scope.ended = true;
      client.removeListener('error', lost);
      client.release(broken);
    }
  }

  private async savepoint<T>(scope: Scope, body: () => Promise<T>): Promise<T> {
    const name = `sp${++scope.depth}`;
    await scope.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await body();
      await scope.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await scope.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
      throw error;
    } finally {
      scope.depth--;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

function isConnectionError(error: unknown): boolean {
  // a refusal of the app's own (ApiError) carries a number here
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code.startsWith('08') || code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === '57P01';
}
