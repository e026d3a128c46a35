-- A person's conversation list is read newest first along one index per side, the two merged, and
-- each row carries its post's first picture, so the list costs its own rows and no sort nor lookup
-- per conversation. The picture is kept by triggers on post_media for every writer.

DROP INDEX chats_author_activity;
DROP INDEX chats_member_activity;
CREATE INDEX chats_author_recent ON chats (author_id, last_activity_at, id);
CREATE INDEX chats_member_recent ON chats (member_id, last_activity_at, id);

-- Relative to the media folder: the post's first ready medium's thumbnail, or the photo itself.
ALTER TABLE chats ADD COLUMN post_picture TEXT;

CREATE TRIGGER chat_picture_created AFTER INSERT ON chats WHEN NEW.post_id IS NOT NULL BEGIN
  UPDATE chats SET post_picture = (
    SELECT coalesce(m.thumbnail_path, CASE m.media_type WHEN 'photo' THEN m.file_path END)
    FROM post_media m WHERE m.post_id = NEW.post_id AND m.status = 'ready' ORDER BY m.position LIMIT 1
  ) WHERE id = NEW.id;
END;

CREATE TRIGGER chat_picture_media_added AFTER INSERT ON post_media BEGIN
  UPDATE chats SET post_picture = (
    SELECT coalesce(m.thumbnail_path, CASE m.media_type WHEN 'photo' THEN m.file_path END)
    FROM post_media m WHERE m.post_id = NEW.post_id AND m.status = 'ready' ORDER BY m.position LIMIT 1
  ) WHERE post_id = NEW.post_id;
END;

CREATE TRIGGER chat_picture_media_changed AFTER UPDATE ON post_media BEGIN
  UPDATE chats SET post_picture = (
    SELECT coalesce(m.thumbnail_path, CASE m.media_type WHEN 'photo' THEN m.file_path END)
    FROM post_media m WHERE m.post_id = NEW.post_id AND m.status = 'ready' ORDER BY m.position LIMIT 1
  ) WHERE post_id = NEW.post_id;
END;

CREATE TRIGGER chat_picture_media_removed AFTER DELETE ON post_media BEGIN
  UPDATE chats SET post_picture = (
    SELECT coalesce(m.thumbnail_path, CASE m.media_type WHEN 'photo' THEN m.file_path END)
    FROM post_media m WHERE m.post_id = OLD.post_id AND m.status = 'ready' ORDER BY m.position LIMIT 1
  ) WHERE post_id = OLD.post_id;
END;

UPDATE chats SET post_picture = (
  SELECT coalesce(m.thumbnail_path, CASE m.media_type WHEN 'photo' THEN m.file_path END)
  FROM post_media m WHERE m.post_id = chats.post_id AND m.status = 'ready' ORDER BY m.position LIMIT 1
) WHERE post_id IS NOT NULL;
