import { sql } from 'kysely';

import { type MigrationDb } from '../migrationKit';

/**
 * Media whose bytes are still to come hide their post from everyone but its author; this finds them
 * for a post without reading the post's other media.
 */
export async function up(db: MigrationDb) {
  await db.schema
    .createIndex('post_media_awaited')
    .on('post_media')
    .column('post_id')
    .where(sql<boolean>`status IN ('awaiting_upload', 'uploaded')`)
    .execute();
}
