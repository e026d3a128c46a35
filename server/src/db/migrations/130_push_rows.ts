import { sql } from 'kysely';

import { type MigrationDb, runFor } from '../migrationKit';

/**
 * A stored push names the person whose name or words it carries (the sender of a message, the author
 * of a post, who connected), so that it goes with their account as it goes with the recipient's. A push
 * for one phone only (a signed-out phone's reminder) names that phone. Sent rows are deleted, not kept.
 */
export async function up(db: MigrationDb) {
  for (const table of ['push_outbox', 'push_queue']) {
    await db.schema
      .alterTable(table)
      .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .execute();
    await db.schema.alterTable(table).addColumn('push_id', 'text').execute();
  }
  await db.schema.createIndex('push_outbox_sender').on('push_outbox').column('sender_id').execute();
  await db.schema.createIndex('push_queue_sender').on('push_queue').column('sender_id').execute();

  await sql`DELETE FROM push_queue WHERE sent_at IS NOT NULL`.execute(db);

  // Queued rows written before: the sender is read from what the push is about. One whose subject is gone
  // (a deleted conversation, post or account) is of no use and may carry a deleted person's words.
  await runFor(db, {
    sqlite: [
      `UPDATE push_queue SET sender_id = CASE json_extract(data, '$.type')
  WHEN 'chat-message' THEN (
    SELECT CASE WHEN c.author_id = push_queue.user_id THEN c.member_id ELSE c.author_id END
    FROM chats c WHERE c.id = CAST(json_extract(push_queue.data, '$.chatId') AS INTEGER))
  WHEN 'new-post' THEN (
    SELECT p.author_id FROM posts p WHERE p.id = CAST(json_extract(push_queue.data, '$.postId') AS INTEGER))
  WHEN 'connected' THEN (
    SELECT u.id FROM users u WHERE u.id = CAST(json_extract(push_queue.data, '$.userId') AS INTEGER))
END`,
      `DELETE FROM push_queue WHERE sender_id IS NULL AND coalesce(json_extract(data, '$.type'), '') <> 'nudge'`,
    ],
    postgres: [
      `UPDATE push_queue SET sender_id = CASE data::json ->> 'type'
  WHEN 'chat-message' THEN (
    SELECT CASE WHEN c.author_id = push_queue.user_id THEN c.member_id ELSE c.author_id END
    FROM chats c WHERE c.id::text = push_queue.data::json ->> 'chatId')
  WHEN 'new-post' THEN (
    SELECT p.author_id FROM posts p WHERE p.id::text = push_queue.data::json ->> 'postId')
  WHEN 'connected' THEN (
    SELECT u.id FROM users u WHERE u.id::text = push_queue.data::json ->> 'userId')
END`,
      `DELETE FROM push_queue WHERE sender_id IS NULL AND data::json ->> 'type' IS DISTINCT FROM 'nudge'`,
    ],
  });

  // The outbox is a development aid; what it held before goes.
  await sql`DELETE FROM push_outbox`.execute(db);
}
