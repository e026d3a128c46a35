import { type MigrationDb, runFor } from '../migrationKit';

/**
 * A person's conversation list is read newest first along one index per side, the two merged, and
 * each row carries its post's first picture, so the list costs its own rows and no sort nor lookup
 * per conversation. The picture is kept by triggers on post_media for every writer.
 */
export async function up(db: MigrationDb) {
  await db.schema.dropIndex('chats_author_activity').execute();
  await db.schema.dropIndex('chats_member_activity').execute();
  for (const side of ['author', 'member'])
    await db.schema
      .createIndex(`chats_${side}_recent`)
      .on('chats')
      .columns([`${side}_id`, 'last_activity_at', 'id'])
      .execute();

  // Relative to the media folder: the post's first ready medium's thumbnail, or the photo itself.
  await db.schema.alterTable('chats').addColumn('post_picture', 'text').execute();

  // SQLite has no functions of its own making: each trigger spells out the post's picture.
  const pictureOf = (post: string) => `(
    SELECT coalesce(m.thumbnail_path, CASE m.media_type WHEN 'photo' THEN m.file_path END)
    FROM post_media m WHERE m.post_id = ${post} AND m.status = 'ready' ORDER BY m.position LIMIT 1
  )`;
  const onMedia = [
    ['added', 'INSERT', 'NEW'],
    ['changed', 'UPDATE', 'NEW'],
    ['removed', 'DELETE', 'OLD'],
  ].map(
    ([name, event, row]) => `CREATE TRIGGER chat_picture_media_${name} AFTER ${event} ON post_media BEGIN
  UPDATE chats SET post_picture = ${pictureOf(`${row}.post_id`)} WHERE post_id = ${row}.post_id;
END`,
  );
  await runFor(db, {
    sqlite: [
      `CREATE TRIGGER chat_picture_created AFTER INSERT ON chats WHEN NEW.post_id IS NOT NULL BEGIN
  UPDATE chats SET post_picture = ${pictureOf('NEW.post_id')} WHERE id = NEW.id;
END`,
      ...onMedia,
      `UPDATE chats SET post_picture = ${pictureOf('chats.post_id')} WHERE post_id IS NOT NULL`,
    ],
    postgres: [
      `CREATE FUNCTION post_picture_of(post INTEGER) RETURNS TEXT LANGUAGE sql STABLE AS $$
  SELECT coalesce(m.thumbnail_path, CASE m.media_type WHEN 'photo' THEN m.file_path END)
  FROM post_media m WHERE m.post_id = post AND m.status = 'ready' ORDER BY m.position LIMIT 1
$$`,
      `CREATE FUNCTION chat_picture_created() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.post_id IS NOT NULL THEN
    UPDATE chats SET post_picture = post_picture_of(NEW.post_id) WHERE id = NEW.id;
  END IF;
  RETURN NULL;
END $$`,
      `CREATE TRIGGER chat_picture_created AFTER INSERT ON chats
  FOR EACH ROW EXECUTE FUNCTION chat_picture_created()`,
      `CREATE FUNCTION chat_picture_media() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  post INTEGER := CASE WHEN TG_OP = 'DELETE' THEN OLD.post_id ELSE NEW.post_id END;
BEGIN
  UPDATE chats SET post_picture = post_picture_of(post)
  WHERE post_id = post AND post_picture IS DISTINCT FROM post_picture_of(post);
  RETURN NULL;
END $$`,
      `CREATE TRIGGER chat_picture_media AFTER INSERT OR UPDATE OR DELETE ON post_media
  FOR EACH ROW EXECUTE FUNCTION chat_picture_media()`,
      `UPDATE chats SET post_picture = post_picture_of(post_id) WHERE post_id IS NOT NULL`,
    ],
  });
}
