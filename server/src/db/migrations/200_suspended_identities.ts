import { columnTypes, type MigrationDb, withoutRowid } from '../migrationKit';

/**
 * A suspended person may delete their account without shedding the suspension by signing up again:
 * what outlives the account is a keyed hash of each identity it signed in with (the identity service's
 * uid, phone number, email) and the suspension's end, nothing else. The hashes of a live account are
 * kept with it, since its token names neither the phone number nor the email.
 */
export async function up(db: MigrationDb) {
  const { time } = columnTypes(db);
  await db.schema
    .createTable('identity_hashes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('identity_hash', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('identity_hashes_pkey', ['user_id', 'identity_hash'])
    .$call(withoutRowid(db))
    .execute();

  await db.schema
    .createTable('suspended_identities')
    .addColumn('identity_hash', 'text', (c) => c.primaryKey())
    // Null: closed for good.
    .addColumn('until', time)
    .$call(withoutRowid(db))
    .execute();
  // Swept once they end.
  await db.schema
    .createIndex('suspended_identities_until')
    .on('suspended_identities')
    .column('until')
    .execute();
}
