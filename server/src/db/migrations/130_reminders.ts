import { sql } from 'kysely';

import { columnTypes, type MigrationDb } from '../migrationKit';

/**
 * A phone signed out with reminders on stays registered, marked signed out, and is sent an occasional
 * reminder while something waits for its user; signing in on it again clears the mark.
 */
export async function up(db: MigrationDb) {
  const { time } = columnTypes(db);
  await db.schema.alterTable('push_devices').addColumn('signed_out_at', time).execute();
  await db.schema.alterTable('push_devices').addColumn('nudged_at', time).execute();
  await db.schema
    .createIndex('push_devices_signed_out')
    .on('push_devices')
    .column('signed_out_at')
    .where(sql<boolean>`signed_out_at IS NOT NULL`)
    .execute();
}
