import { sql } from 'kysely';

import { columnTypes, type MigrationDb } from '../migrationKit';

/**
 * A post created with the number of media that will follow is its author's alone until they have
 * all arrived or its deadline passes (the app may still be compressing a video before it asks for a
 * slot). Both are null for a post others may see; they are cleared together, once, which is also
 * when its connections are told of it.
 */
export async function up(db: MigrationDb) {
  await db.schema.alterTable('posts').addColumn('awaiting_media', 'integer').execute();
  await db.schema.alterTable('posts').addColumn('awaiting_until', columnTypes(db).time).execute();
  // The feed and the sweep look only at the few posts still held back.
  await db.schema
    .createIndex('posts_awaiting')
    .on('posts')
    .column('id')
    .where(sql<boolean>`awaiting_media IS NOT NULL`)
    .execute();
}
