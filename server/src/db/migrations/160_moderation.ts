import { sql } from 'kysely';

import { columnTypes, idColumn, type MigrationDb } from '../migrationKit';

/**
 * Moderation: who may use the console, its sessions, the decisions taken on reports and what they
 * leave behind (suspensions).
 */
export async function up(db: MigrationDb) {
  const { time } = columnTypes(db);
  const id = idColumn(db);

  // Staff, apart from the app's accounts: a moderator is named by the phone number or email they sign in
  // with. A revoked moderator's row stays (active = 0) so the decisions they took still say who took them.
  await db.schema
    .createTable('moderators')
    .addColumn('id', 'integer', id)
    // E.164 phone number or lower-case email.
    .addColumn('contact', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text')
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('moderator', 'admin')`))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('console_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('moderator_id', 'integer', (c) => c.notNull().references('moderators.id').onDelete('cascade'))
    // SHA-256 of the cookie's value.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_used_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('console_sessions_moderator')
    .on('console_sessions')
    .column('moderator_id')
    .execute();

  // The audit log. The owner is whose thing was decided on (a post's author, a message's sender, the
  // person); the entries about an account go with it, as the reports about it do.
  await db.schema
    .createTable('moderation_decisions')
    .addColumn('id', 'integer', id)
    .addColumn('moderator_id', 'integer', (c) => c.notNull().references('moderators.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('post', 'person', 'message')`))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('days', 'integer')
    .addColumn('reports_decided', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON: the thing as it was before the decision.
    .addColumn('snapshot', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('moderation_decisions_owner')
    .on('moderation_decisions')
    .columns(['owner_id', 'id'])
    .execute();
  await db.schema
    .createIndex('moderation_decisions_subject')
    .on('moderation_decisions')
    .columns(['kind', 'target_id'])
    .execute();
  await db.schema
    .createIndex('moderation_decisions_moderator')
    .on('moderation_decisions')
    .column('moderator_id')
    .execute();

  // One row per subject once anyone opened or decided it: its version (a decision made against an older
  // one is refused, so two at once leave one) and who is reviewing it.
  await db.schema
    .createTable('moderation_subjects')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_by', 'integer', (c) => c.references('moderators.id').onDelete('set null'))
    .addColumn('claimed_until', time, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('moderation_subjects_pkey', ['kind', 'target_id'])
    .execute();
  await db.schema
    .createIndex('moderation_subjects_owner')
    .on('moderation_subjects')
    .column('owner_id')
    .execute();

  await db.schema
    .alterTable('reports')
    .addColumn('decision_id', 'integer', (c) => c.references('moderation_decisions.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('reports').addColumn('decided_at', time).execute();
  // The queue reads open reports oldest first; decided ones are read by time for the numbers.
  await db.schema
    .createIndex('reports_open')
    .on('reports')
    .columns(['created_at', 'id'])
    .where(sql<boolean>`decided_at IS NULL`)
    .execute();
  await db.schema
    .createIndex('reports_decided')
    .on('reports')
    .column('decided_at')
    .where(sql<boolean>`decided_at IS NOT NULL`)
    .execute();
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute();

  await db.schema
    .createTable('account_suspensions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // Null: closed for good.
    .addColumn('until', time)
    .addColumn('decision_id', 'integer', (c) => c.references('moderation_decisions.id').onDelete('set null'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
}
