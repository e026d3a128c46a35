import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { freshDatabase } from '../testing';
import { openDb } from './db';
import { openPostgres } from './postgres';

describe('the two databases', () => {
  it('end with the same tables, columns and named indexes', async (t) => {
    const database = await freshDatabase();
    // Without a PostgreSQL server to compare with there is nothing to read; the run on PostgreSQL
    // (npm run test:postgres) answers it.
    if (!database) return t.diagnostic('compared on the PostgreSQL run');
    const lite = await openDb(':memory:');
    const { db } = await openPostgres(database.url);
    try {
      const liteColumns = (
        lite.sqlite
          .prepare(
            `SELECT m.name || '.' || c.name AS col FROM sqlite_master m, pragma_table_info(m.name) c
             WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'kysely_%'`,
          )
          .all() as { col: string }[]
      ).map((r) => r.col);
      const pgColumns = (
        await sql<{
          col: string;
        }>`SELECT table_name || '.' || column_name AS col FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%'`.execute(db)
      ).rows.map((r) => r.col);
      assert.deepEqual(pgColumns.sort(), liteColumns.sort());

      const liteIndexes = (
        lite.sqlite
          .prepare(
            `SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'`,
          )
          .all() as { name: string }[]
      ).map((r) => r.name);
      // Keys and unique constraints are named by each database its own way; the named indexes must match.
      const pgIndexes = (
        await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public'
          AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key'`.execute(db)
      ).rows.map((r) => r.name);
      assert.deepEqual(pgIndexes.sort(), liteIndexes.sort());
    } finally {
      await lite.close();
      await db.destroy();
      await database.drop();
    }
  });
});
