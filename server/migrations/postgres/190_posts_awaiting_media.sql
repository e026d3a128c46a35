-- A post created with the number of media that will follow is its author's alone until they have
-- all arrived or its deadline passes (the app may still be compressing a video before it asks for a
-- slot). Both are null for a post others may see; they are cleared together, once, which is also
-- when its connections are told of it.
ALTER TABLE posts ADD COLUMN awaiting_media INTEGER;
ALTER TABLE posts ADD COLUMN awaiting_until BIGINT;
-- The feed and the sweep look only at the few posts still held back.
CREATE INDEX posts_awaiting ON posts (id) WHERE awaiting_media IS NOT NULL;
