import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect } from 'kysely';

import { migrateDb, type MigrateOptions } from './migrate';
import { type Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenedDb {
  db: Db;
  /** The driver underneath, for the few things Kysely does not cover (query plans, the migrator). */
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

/** Opens (creating when needed) the SQLite file and brings its schema up to date. */
export async function openDb(file: string, migrate: MigrateOptions = {}): Promise<OpenedDb> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // Deleted rows are overwritten, so a deleted account's words do not linger in the file's free pages.
  sqlite.pragma('secure_delete = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteMigratingInTransactions({ database: withStatementCache(sqlite) }),
  });
  try {
    await migrateDb(db, migrate);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, sqlite, close: () => db.destroy() };
}

/**
 * SQLite does take schema changes inside a transaction; Kysely's adapter says it does not, which
 * would leave a start killed halfway through its migrations with half a schema.
 */
class SqliteMigratingInTransactions extends SqliteDialect {
  override createAdapter() {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() {
        return true;
      }
    })();
  }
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
