import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { type Log, quietLog } from '../log';
import { type Db } from './db';
import { migrateDb, type MigrateOptions } from './migrate';
import { type Database } from './schema';

// Times are milliseconds and counts are rows: both far below 2^53, so 64-bit integers are read as
// numbers, as SQLite gives them, instead of text.
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Connects to the database at `url` and brings its schema up to date. */
export async function openPostgres(
  url: string,
  migrate: MigrateOptions = {},
  log: Log = quietLog(),
): Promise<{ db: Db }> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // An idle client that loses its server must not end the process.
  pool.on('error', (error) => log.error(`postgres: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrateDb(db, migrate);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db };
}
