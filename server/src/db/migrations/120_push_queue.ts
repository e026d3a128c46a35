import { columnTypes, idColumn, type MigrationDb } from '../migrationKit';

/**
 * Pushes waiting for a worker when the sending runs apart from the API instances. A row is claimed
 * for a while before it is sent, and marked once sent; a claim that runs out (its worker died) is
 * taken again.
 */
export async function up(db: MigrationDb) {
  const { time } = columnTypes(db);
  await db.schema
    .createTable('push_queue')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('claimed_until', time, (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', time)
    .execute();
  await db.schema.createIndex('push_queue_waiting').on('push_queue').columns(['sent_at', 'id']).execute();
}
