import { columnTypes, type MigrationDb } from '../migrationKit';

/**
 * A create sent again with the same Idempotency-Key (a double tap, a retry whose answer was lost)
 * is answered with what the first one answered instead of being done twice. The row is written in
 * the same transaction as what it answers for, so it is never seen half done.
 */
export async function up(db: MigrationDb) {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    // A digest of what the first request asked for: the same key for anything else is refused.
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', columnTypes(db).time, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'idempotency_key'])
    .execute();
}
