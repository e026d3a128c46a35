import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';

import { dialectOf, type MigrationDb } from './migrationKit';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));

/** A step's name is its file's, numbered so that the names sort in the order the steps are taken. */
const STEP_FILE = /^(\d+_[\w-]+)\.ts$/;

export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .map((file) => STEP_FILE.exec(file)?.[1])
    .filter((name): name is string => name !== undefined)
    .sort();
}

function provider(dir: string) {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      const steps: Record<string, Migration> = {};
      for (const name of migrationNames(dir))
        steps[name] = (await import(pathToFileURL(join(dir, `${name}.ts`)).href)) as Migration;
      return steps;
    },
  };
}

export interface MigrateOptions {
  /** The last step to take (a test writing rows as an older server did); all of them when left out. */
  through?: string;
  dir?: string;
}

/**
 * Takes every step not yet taken, all in one transaction, so a start that fails or is killed leaves
 * the schema as it was. PostgreSQL instances starting together take turns (Kysely's advisory lock).
 * Steps added out of order (two branches landing) are taken too, as they come.
 */
export async function migrateDb(db: MigrationDb, options: MigrateOptions = {}): Promise<string[]> {
  await adoptSqlRunnerRecords(db);
  const migrator = new Migrator({
    db,
    provider: provider(options.dir ?? MIGRATIONS_DIR),
    allowUnorderedMigrations: true,
  });
  const { through } = options;
  // Kysely would take a database that is past `through` back down to it; here it only goes forward.
  if (through && (await migrator.getMigrations()).some((m) => m.name === through && m.executedAt)) return [];
  const { error, results = [] } = through
    ? await migrator.migrateTo(through)
    : await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error')?.migrationName ?? 'of the schema';
    throw new Error(`migration ${failed} failed: ${(error as Error).message}`, { cause: error });
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

// The key the earlier runner held on PostgreSQL: an instance of the earlier server starting meanwhile waits.
const SQL_RUNNER_LOCK = 7_245_001;

/**
 * Databases made before the migrations were TypeScript list the SQL files they applied in
 * `schema_migrations`; each step kept its file's name, so those are recorded as taken in Kysely's table
 * and the old list goes, in one transaction.
 */
async function adoptSqlRunnerRecords(db: MigrationDb): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  if (!(await hasOldList(db))) return;
  await db.connection().execute(async (connection) => {
    // Taken before the transaction begins, so that the transaction reads the catalog as the instance
    // that held the lock left it (one that adopted the list while this one waited).
    if (postgres) await sql`SELECT pg_advisory_lock(${SQL_RUNNER_LOCK})`.execute(connection);
    try {
      await connection.transaction().execute(async (tx) => {
        if (await hasOldList(tx)) await adopt(tx);
      });
    } finally {
      if (postgres) await sql`SELECT pg_advisory_unlock(${SQL_RUNNER_LOCK})`.execute(connection);
    }
  });
}

async function hasOldList(db: MigrationDb): Promise<boolean> {
  const found =
    dialectOf(db) === 'postgres'
      ? sql`SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_migrations'`
      : sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`;
  return (await found.execute(db)).rows.length > 0;
}

async function adopt(tx: MigrationDb): Promise<void> {
  await tx.schema
    .createTable('kysely_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  const applied = await tx.selectFrom('schema_migrations').select(['name', 'applied_at']).execute();
  for (const row of applied as { name: string; applied_at: number | string }[])
    await tx
      .insertInto('kysely_migration')
      .values({
        name: row.name.replace(/\.sql$/, ''),
        timestamp: new Date(Number(row.applied_at)).toISOString(),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  await tx.schema.dropTable('schema_migrations').execute();
}
