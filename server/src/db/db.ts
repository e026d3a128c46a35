import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { type Database } from './schema';

export type Db = Kysely<Database>;

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations', import.meta.url));

export interface OpenedDb {
  db: Db;
  /** The driver underneath, for the few things Kysely does not cover (query plans, the migrator). */
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

/** Opens (creating when needed) the SQLite file and brings its schema up to date. */
export function openDb(file: string, migrationsDir = MIGRATIONS_DIR): OpenedDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // Deleted rows are overwritten, so a deleted account's words do not linger in the file's free pages.
  sqlite.pragma('secure_delete = ON');
  migrate(sqlite, migrationsDir);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, sqlite, close: () => db.destroy() };
}

/**
 * The driver as Kysely sees it, with each SQL text prepared once and reused: preparing on every query
 * cost a measurable share of the CPU under load. The least recently used statements are dropped past
 * `max` (lists of ids make texts that vary). Kysely runs one query at a time on the connection, so a
 * statement is never in use twice at once.
 */
export function withStatementCache(sqlite: SQLite.Database, max = 1000) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/** Numeric file-name prefixes order the migrations ("001_core.sql" before "100_social.sql"). */
export function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10) || a.localeCompare(b));
}

/** Applies each migration file not yet recorded, each in its own transaction. */
export function migrate(sqlite: SQLite.Database, dir: string): string[] {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    (sqlite.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    if (done.has(name)) continue;
    const text = readFileSync(join(dir, name), 'utf8');
    sqlite.transaction(() => {
      sqlite.exec(text);
      sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    })();
    applied.push(name);
  }
  return applied;
}
