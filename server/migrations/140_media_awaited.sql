-- Media whose bytes are still to come hide their post from everyone but its author; this finds them
-- for a post without reading the post's other media.
CREATE INDEX post_media_awaited ON post_media (post_id) WHERE status IN ('awaiting_upload', 'uploaded');
