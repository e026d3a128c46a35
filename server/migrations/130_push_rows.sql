-- A stored push names the person whose name or words it carries (the sender of a message, the author
-- of a post, who connected), so that it goes with their account as it goes with the recipient's. A push
-- for one phone only (a signed-out phone's reminder) names that phone. Sent rows are deleted, not kept.

ALTER TABLE push_outbox ADD COLUMN sender_id INTEGER REFERENCES users (id) ON DELETE CASCADE;
ALTER TABLE push_outbox ADD COLUMN push_id TEXT;
ALTER TABLE push_queue ADD COLUMN sender_id INTEGER REFERENCES users (id) ON DELETE CASCADE;
ALTER TABLE push_queue ADD COLUMN push_id TEXT;
CREATE INDEX push_outbox_sender ON push_outbox (sender_id);
CREATE INDEX push_queue_sender ON push_queue (sender_id);

DELETE FROM push_queue WHERE sent_at IS NOT NULL;

-- Queued rows written before: the sender is read from what the push is about. One whose subject is gone
-- (a deleted conversation, post or account) is of no use and may carry a deleted person's words.
UPDATE push_queue SET sender_id = CASE json_extract(data, '$.type')
  WHEN 'chat-message' THEN (
    SELECT CASE WHEN c.author_id = push_queue.user_id THEN c.member_id ELSE c.author_id END
    FROM chats c WHERE c.id = CAST(json_extract(push_queue.data, '$.chatId') AS INTEGER))
  WHEN 'new-post' THEN (
    SELECT p.author_id FROM posts p WHERE p.id = CAST(json_extract(push_queue.data, '$.postId') AS INTEGER))
  WHEN 'connected' THEN (
    SELECT u.id FROM users u WHERE u.id = CAST(json_extract(push_queue.data, '$.userId') AS INTEGER))
END;
DELETE FROM push_queue WHERE sender_id IS NULL AND coalesce(json_extract(data, '$.type'), '') <> 'nudge';

-- The outbox is a development aid; what it held before goes.
DELETE FROM push_outbox;
