import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { type Db, migrationFiles, MIGRATIONS_DIR } from './db';
import { type Database } from './schema';

export const POSTGRES_MIGRATIONS_DIR = join(MIGRATIONS_DIR, 'postgres');

// Times are milliseconds and counts are rows: both far below 2^53, so 64-bit integers are read as
// numbers, as SQLite gives them, instead of text.
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// Any fixed number: instances starting together take turns at the migrations.
const MIGRATION_LOCK = 7_245_001;

/** Applies each migration file not yet recorded, each in its own transaction, one starter at a time. */
export async function migratePostgres(pool: pg.Pool, dir = POSTGRES_MIGRATIONS_DIR): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
    );
    for (const name of migrationFiles(dir)) {
      if (done.has(name)) continue;
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(join(dir, name), 'utf8'));
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
          name,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${name} failed: ${(error as Error).message}`);
      }
      applied.push(name);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
  return applied;
}

/** Connects to the database at `url` and brings its schema up to date. */
export async function openPostgres(url: string, dir = POSTGRES_MIGRATIONS_DIR): Promise<{ db: Db }> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // An idle client that loses its server must not end the process.
  pool.on('error', (error) => console.error('postgres:', error.message));
  try {
    await migratePostgres(pool, dir);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }) };
}
