import type SQLite from 'better-sqlite3';
import { CompiledQuery } from 'kysely';

import { type Db } from '../src/db/db';

const CHUNK = 20_000;

/**
 * Copies every table of a seeded SQLite database into a migrated PostgreSQL one, ids included, so
 * both hold the same world. Triggers and foreign keys are off for the copy (the feed table comes
 * along whole rather than being rebuilt row by row), and each chunk is one INSERT over column arrays.
 * Answers the rows per table, read back from PostgreSQL.
 */
export async function copyToPostgres(source: SQLite.Database, db: Db): Promise<Record<string, number>> {
  const tables = source
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const copied: Record<string, number> = {};
  await db.transaction().execute(async (tx) => {
    const run = <R>(text: string, parameters: unknown[] = []) =>
      tx.executeQuery<R>(CompiledQuery.raw(text, parameters));
    await run('SET LOCAL session_replication_role = replica');
    await run(`TRUNCATE ${tables.map(quoted).join(', ')}`);
    for (const table of tables) {
      const { rows: columns } = await run<{ name: string; type: string; identity: string }>(
        `SELECT attname AS name, format_type(atttypid, atttypmod) AS type, attidentity AS identity
         FROM pg_attribute WHERE attrelid = $1::regclass AND attnum > 0 AND NOT attisdropped ORDER BY attnum`,
        [quoted(table)],
      );
      const names = columns.map((c) => quoted(c.name)).join(', ');
      const insert = `INSERT INTO ${quoted(table)} (${names}) OVERRIDING SYSTEM VALUE SELECT * FROM unnest(${columns
        .map((c, i) => `$${i + 1}::${c.type}[]`)
        .join(', ')})`;
      const read = source.prepare(`SELECT ${names} FROM ${quoted(table)}`).raw();
      let chunk: unknown[][] = [];
      const flush = async () => {
        if (!chunk.length) return;
        await run(
          insert,
          columns.map((_, i) => chunk.map((row) => row[i])),
        );
        chunk = [];
      };
      for (const row of read.iterate() as Iterable<unknown[]>) {
        chunk.push(row);
        if (chunk.length === CHUNK) await flush();
      }
      await flush();
      for (const column of columns.filter((c) => c.identity)) {
        await run(
          `SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${quoted(column.name)}), 0) + 1, false) FROM ${quoted(table)}`,
          [quoted(table), column.name],
        );
      }
      const { rows } = await run<{ n: number }>(`SELECT count(*)::int AS n FROM ${quoted(table)}`);
      copied[table] = rows[0].n;
    }
  });
  // Statistics and the visibility map, as a database that has been running a while has them.
  await db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));
  return copied;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
