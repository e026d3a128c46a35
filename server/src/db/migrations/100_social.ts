import { sql } from 'kysely';

import { columnTypes, idColumn, type MigrationDb } from '../migrationKit';

/** Conversations about posts, invites, groups, reports, feedback, push devices and the local push outbox. */
export async function up(db: MigrationDb) {
  const { time } = columnTypes(db);
  const id = idColumn(db);

  await db.schema
    .createTable('chats')
    .addColumn('id', 'integer', id)
    // Null once the post is deleted; the conversation stays, named by the copied title and excerpt.
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('set null'))
    .addColumn('post_title', 'text', (c) => c.notNull())
    .addColumn('post_excerpt', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('author_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_activity_at', time, (c) => c.notNull())
    .addCheckConstraint('chats_check', sql`author_id <> member_id`)
    .execute();
  await db.schema
    .createIndex('chats_post_member')
    .unique()
    .on('chats')
    .columns(['post_id', 'member_id'])
    .execute();
  await db.schema
    .createIndex('chats_author_activity')
    .on('chats')
    .columns(['author_id', 'last_activity_at'])
    .execute();
  await db.schema
    .createIndex('chats_member_activity')
    .on('chats')
    .columns(['member_id', 'last_activity_at'])
    .execute();

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', id)
    .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_messages_chat').on('chat_messages').columns(['chat_id', 'id']).execute();
  await db.schema.createIndex('chat_messages_sender').on('chat_messages').column('sender_id').execute();

  await db.schema
    .createTable('invites')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('groups')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text')
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pkey', ['group_id', 'user_id'])
    .execute();
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute();

  // Reports outlive the reporter's account: moderators still need them.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', id)
    .addColumn('reporter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('post', 'user', 'message')`))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('details', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_target').on('reports').columns(['type', 'target_id']).execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('os_version', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('screenshot', 'text')
    .addColumn('screenshot_type', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('feedback_user_recent')
    .on('feedback')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_outbox_user').on('push_outbox').columns(['user_id', 'id']).execute();

  // The push service's token of each signed-in phone; one phone belongs to one user at a time.
  await db.schema
    .createTable('push_devices')
    .addColumn('push_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
}
