import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  PostgresAdapter,
  sql,
} from 'kysely';

/**
 * What the migrations need to know of the database under them. A migration is written once with
 * Kysely's schema builder; the few things the two databases spell differently are chosen here, and
 * what only one of them has (triggers, SQLite's rowid-less tables) is given for each.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it was then, not today's tables
export type MigrationDb = Kysely<any>;

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: MigrationDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Column types by meaning. SQLite's integers are all 64-bit; on PostgreSQL times (milliseconds, past
 * 2^31) and byte counts need `bigint`, while ids and flags stay `integer`.
 */
export function columnTypes(db: MigrationDb) {
  const postgres = dialectOf(db) === 'postgres';
  const int64 = postgres ? ('bigint' as const) : ('integer' as const);
  return { time: int64, int64, real: postgres ? ('double precision' as const) : ('real' as const) };
}

/** A table's own id: SQLite's autoincrement never reuses a deleted row's id, an identity does not either. */
export function idColumn(db: MigrationDb) {
  return dialectOf(db) === 'postgres'
    ? (column: ColumnDefinitionBuilder) => column.generatedByDefaultAsIdentity().primaryKey()
    : (column: ColumnDefinitionBuilder) => column.primaryKey().autoIncrement();
}

/** SQLite keeps a table whose key is all it holds in the key's own tree; PostgreSQL has no such form. */
export function withoutRowid<T extends string, C extends string>(db: MigrationDb) {
  return (table: CreateTableBuilder<T, C>) =>
    dialectOf(db) === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;
}

/** Runs the statements written for this database, one at a time (SQLite prepares one per call). */
export async function runFor(db: MigrationDb, statements: Record<DialectName, readonly string[]>) {
  for (const text of statements[dialectOf(db)]) await sql.raw(text).execute(db);
}
