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
UPDATE push_queue SET sender_id = CASE data::json ->> 'type'
  WHEN 'chat-message' THEN (
    SELECT CASE WHEN c.author_id = push_queue.user_id THEN c.member_id ELSE c.author_id END
    FROM chats c WHERE c.id::text = push_queue.data::json ->> 'chatId')
  WHEN 'new-post' THEN (
    SELECT p.author_id FROM posts p WHERE p.id::text = push_queue.data::json ->> 'postId')
  WHEN 'connected' THEN (
    SELECT u.id FROM users u WHERE u.id::text = push_queue.data::json ->> 'userId')
END;
DELETE FROM push_queue WHERE sender_id IS NULL AND data::json ->> 'type' IS DISTINCT FROM 'nudge';

-- The outbox is a development aid; what it held before goes.
DELETE FROM push_outbox;
