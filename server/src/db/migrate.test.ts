import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import { freshDatabase } from '../testing';
import { openDb } from './db';
import { describeSchema } from './describeSchema';
import { migrationNames } from './migrate';
import { dialectOf, type MigrationDb } from './migrationKit';
import { openPostgres } from './postgres';

// Databases as the server left them while its migrations were SQL files applied by a runner of its
// own (the steps up to 170, some rows in most tables), dumped by sqlite3 and pg_dump.
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/** Every row of every table, by the columns the table had before: what a migration must not lose. */
async function rowsOf(db: MigrationDb, tables: Map<string, string[]>) {
  const rows: Record<string, unknown[]> = {};
  for (const [table, columns] of tables) {
    const list = sql.join(columns.map((c) => sql.ref(c)));
    const read = await sql<Record<string, unknown>>`SELECT ${list} FROM ${sql.table(table)}`.execute(db);
    rows[table] = read.rows.map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}

async function tablesOf(db: MigrationDb): Promise<Map<string, string[]>> {
  const found =
    dialectOf(db) === 'postgres'
      ? await sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c
        FROM information_schema.columns WHERE table_schema = 'public'`.execute(db)
      : await sql<{ t: string; c: string }>`SELECT m.name AS t, c.name AS c
        FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'`.execute(db);
  const tables = new Map<string, string[]>();
  for (const { t, c } of found.rows)
    if (!/^(schema_migrations|kysely_|sqlite_)/.test(t)) tables.set(t, [...(tables.get(t) ?? []), c]);
  return tables;
}

async function taken(db: MigrationDb) {
  const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.rows.map((r) => r.name);
}

describe('a database made by the SQL migrations of before', () => {
  it('goes on from where it was, every row kept, ending as a new one does (SQLite)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qd-migrate-'));
    const file = join(dir, 'quarrydeck.sqlite');
    const made = new SQLite(file);
    made.exec(fixture('sql-runner.sqlite.sql'));
    // Read as it is, past the server's opening that migrates.
    const bare = new Kysely<unknown>({ dialect: new SqliteDialect({ database: made }) });
    const fresh = await openDb(':memory:');
    try {
      const tables = await tablesOf(bare);
      const rows = await rowsOf(bare, tables);
      assert.ok(rows.chat_messages.length > 0 && rows.feed_items.length > 0);
      const opened = await openDb(file);
      await opened.close();
      assert.deepEqual(await rowsOf(bare, tables), rows);
      assert.deepEqual(await describeSchema(bare), await describeSchema(fresh.db));
      assert.deepEqual(await taken(bare), migrationNames());
      const again = await openDb(file);
      await again.close();
      assert.deepEqual(await taken(bare), migrationNames());
    } finally {
      await Promise.all([bare.destroy(), fresh.close()]);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('does the same on PostgreSQL', async (t) => {
    const [made, fresh] = await Promise.all([freshDatabase(), freshDatabase()]);
    if (!made || !fresh) return t.diagnostic('checked on the PostgreSQL run');
    try {
      // A client of its own: the dump empties the search path of the session it runs in.
      const client = new pg.Client({ connectionString: made.url });
      await client.connect();
      await client.query(fixture('sql-runner.postgres.sql')).finally(() => client.end());
      const bare = new Kysely<unknown>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: made.url }) }),
      });
      const { db: freshDb } = await openPostgres(fresh.url);
      try {
        const tables = await tablesOf(bare);
        const rows = await rowsOf(bare, tables);
        assert.ok(rows.chat_messages.length > 0 && rows.feed_items.length > 0);
        // Two servers starting at once: one adopts the old list and migrates, the other waits its turn.
        const opened = await Promise.all([openPostgres(made.url), openPostgres(made.url)]);
        await Promise.all(opened.map(({ db }) => db.destroy()));
        assert.deepEqual(await rowsOf(bare, tables), rows);
        assert.deepEqual(await describeSchema(bare), await describeSchema(freshDb));
        assert.deepEqual(await taken(bare), migrationNames());
      } finally {
        await Promise.all([bare.destroy(), freshDb.destroy()]);
      }
    } finally {
      await Promise.all([made.drop(), fresh.drop()]);
    }
  });
});

describe('migrating', () => {
  it('leaves the schema as it was when a step fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qd-steps-'));
    const step = (name: string, body: string) =>
      writeFileSync(join(dir, `${name}.ts`), `export async function up(db) { ${body} }\n`);
    step('001_first', "await db.schema.createTable('first').addColumn('id', 'integer').execute();");
    step(
      '002_second',
      "await db.schema.createTable('second').addColumn('id', 'integer').execute(); throw new Error('no');",
    );
    const file = join(dir, 'db.sqlite');
    try {
      await assert.rejects(openDb(file, { dir }), /migration 002_second failed: no/);
      const after = new SQLite(file);
      const names = after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      after.close();
      assert.deepEqual(
        names.filter((name) => !String(name).startsWith('kysely_')),
        [],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
