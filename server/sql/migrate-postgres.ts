// Brings a PostgreSQL database up to date: each step once, in order, recorded in
// `schema_steps`. Instances that start together take turns through an advisory lock, so a step
// never runs twice and none starts on a half-made database.
import type { PostgresSql } from './postgres';
import { POSTGRES_STEPS } from './postgres-schema';
import { toPostgres } from './postgres-text';

/** any number of ours: the key of the advisory lock the steps run under */
const MIGRATION_LOCK = 7_316_402;

export async function migratePostgres(db: PostgresSql): Promise<void> {
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_steps (step TEXT PRIMARY KEY, doneAt TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const done = new Set(
        (await client.query<{ step: string }>('SELECT step FROM schema_steps')).rows.map((r) => r.step),
      );
      for (const step of POSTGRES_STEPS) {
        if (done.has(step.name)) continue;
        await client.query('BEGIN');
        try {
          // written as the stores write SQL: camelCase names are quoted on the way
          await client.query(toPostgres(step.sql).text);
          await client.query('INSERT INTO schema_steps (step) VALUES ($1)', [step.name]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`database step ${step.name} failed: ${(error as Error).message}`, { cause: error });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
