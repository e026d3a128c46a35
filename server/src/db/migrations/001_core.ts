import { sql } from 'kysely';

import { columnTypes, idColumn, type MigrationDb } from '../migrationKit';

/**
 * People, sign-in, relations between people, posts with their media, favourites and sponsored content.
 * Times are milliseconds since the epoch; flags are 0/1.
 */
export async function up(db: MigrationDb) {
  const { time, int64, real } = columnTypes(db);
  const id = idColumn(db);

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('firebase_uid', 'text', (c) => c.notNull().unique())
    .addColumn('firstname', 'text')
    .addColumn('lastname', 'text')
    // Relative to the media folder; null shows initials.
    .addColumn('avatar_path', 'text')
    .addColumn('notify_new_posts', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('api_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // SHA-256 of the token, hexadecimal; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_used_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('api_tokens_user').on('api_tokens').column('user_id').execute();

  await db.schema
    .createTable('device_signouts')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('push_id', 'text')
    .addColumn('reminders', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_signouts_user').on('device_signouts').column('user_id').execute();

  // One row per direction: (a, b) and (b, a) are both present for a connected pair.
  await db.schema
    .createTable('connections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('other_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('connections_pkey', ['user_id', 'other_id'])
    .addCheckConstraint('connections_check', sql`user_id <> other_id`)
    .execute();
  await db.schema.createIndex('connections_other').on('connections').column('other_id').execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pkey', ['blocker_id', 'blocked_id'])
    .addCheckConstraint('blocks_check', sql`blocker_id <> blocked_id`)
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', id)
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('killed_on', 'text')
    .addColumn('taken_down', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('posts_author').on('posts').columns(['author_id', 'id']).execute();

  await db.schema
    .createTable('post_media')
    .addColumn('id', 'integer', id)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull().check(sql`media_type IN ('photo', 'video')`))
    // awaiting_upload -> uploaded -> processing -> ready (or failed)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text')
    .addColumn('thumbnail_path', 'text')
    .addColumn('hls_path', 'text')
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duration', real)
    .addColumn('file_size', int64, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('post_media_post_id_position_key', ['post_id', 'position'])
    .execute();
  await db.schema.createIndex('post_media_status').on('post_media').column('status').execute();

  await db.schema
    .createTable('favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pkey', ['user_id', 'post_id'])
    .execute();
  await db.schema
    .createIndex('favorites_user_recent')
    .on('favorites')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema.createIndex('favorites_post').on('favorites').column('post_id').execute();

  await db.schema
    .createTable('sponsor_items')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('card', 'preroll')`))
    .addColumn('advertiser', 'text', (c) => c.notNull())
    .addColumn('headline', 'text')
    .addColumn('body', 'text')
    // An absolute address, or a path in the media folder.
    .addColumn('image_url', 'text')
    .addColumn('video_url', 'text')
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('click_url', 'text')
    .addColumn('cta_label', 'text')
    .addColumn('skip_after_seconds', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('sponsor_items_kind').on('sponsor_items').columns(['kind', 'active']).execute();

  await db.schema
    .createTable('sponsor_servings')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('sponsor_items.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sponsor_servings_user').on('sponsor_servings').column('user_id').execute();

  await db.schema
    .createTable('sponsor_events')
    .addColumn('id', 'integer', id)
    .addColumn('token', 'text', (c) => c.notNull().references('sponsor_servings.token').onDelete('cascade'))
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sponsor_events_token').on('sponsor_events').column('token').execute();
}
