// The layout of a PostgreSQL database, as ordered steps (see migrate-postgres.ts).
export interface SchemaStep {
  name: string;
  sql: string;
}

export const POSTGRES_STEPS: SchemaStep[] = [];
