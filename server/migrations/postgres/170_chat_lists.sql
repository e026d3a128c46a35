-- A person's conversation list is read newest first along one index per side, the two merged, and
-- each row carries its post's first picture, so the list costs its own rows and no sort nor lookup
-- per conversation. The picture is kept by triggers on post_media for every writer.

DROP INDEX chats_author_activity;
DROP INDEX chats_member_activity;
CREATE INDEX chats_author_recent ON chats (author_id, last_activity_at, id);
CREATE INDEX chats_member_recent ON chats (member_id, last_activity_at, id);

-- Relative to the media folder: the post's first ready medium's thumbnail, or the photo itself.
ALTER TABLE chats ADD COLUMN post_picture TEXT;

CREATE FUNCTION post_picture_of(post INTEGER) RETURNS TEXT LANGUAGE sql STABLE AS $$
  SELECT coalesce(m.thumbnail_path, CASE m.media_type WHEN 'photo' THEN m.file_path END)
  FROM post_media m WHERE m.post_id = post AND m.status = 'ready' ORDER BY m.position LIMIT 1
$$;

CREATE FUNCTION chat_picture_created() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.post_id IS NOT NULL THEN
    UPDATE chats SET post_picture = post_picture_of(NEW.post_id) WHERE id = NEW.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_picture_created AFTER INSERT ON chats
  FOR EACH ROW EXECUTE FUNCTION chat_picture_created();

CREATE FUNCTION chat_picture_media() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  post INTEGER := CASE WHEN TG_OP = 'DELETE' THEN OLD.post_id ELSE NEW.post_id END;
BEGIN
  UPDATE chats SET post_picture = post_picture_of(post)
  WHERE post_id = post AND post_picture IS DISTINCT FROM post_picture_of(post);
  RETURN NULL;
END $$;
CREATE TRIGGER chat_picture_media AFTER INSERT OR UPDATE OR DELETE ON post_media
  FOR EACH ROW EXECUTE FUNCTION chat_picture_media();

UPDATE chats SET post_picture = post_picture_of(post_id) WHERE post_id IS NOT NULL;
