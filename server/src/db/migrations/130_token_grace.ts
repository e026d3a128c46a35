import { columnTypes, type MigrationDb } from '../migrationKit';

/**
 * A token that a sign-in exchange replaces keeps working for a short while after it is retired, so a
 * request that was refused together with the one that refreshed still works with what it was sent.
 */
export async function up(db: MigrationDb) {
  await db.schema.alterTable('api_tokens').addColumn('retired_at', columnTypes(db).time).execute();
}
