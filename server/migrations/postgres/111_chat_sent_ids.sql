-- The newest message each side of a conversation has sent, kept by a trigger, so the conversation
-- list reads its last message and unread mark from the chat row instead of grouping all messages.

ALTER TABLE chats ADD COLUMN author_sent_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chats ADD COLUMN member_sent_id INTEGER NOT NULL DEFAULT 0;

CREATE FUNCTION chat_message_sent() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE chats SET
    author_sent_id = CASE WHEN NEW.sender_id = author_id THEN NEW.id ELSE author_sent_id END,
    member_sent_id = CASE WHEN NEW.sender_id = member_id THEN NEW.id ELSE member_sent_id END
  WHERE id = NEW.chat_id;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_message_sent AFTER INSERT ON chat_messages
  FOR EACH ROW EXECUTE FUNCTION chat_message_sent();

UPDATE chats SET
  author_sent_id = coalesce(
    (SELECT max(m.id) FROM chat_messages m WHERE m.chat_id = chats.id AND m.sender_id = chats.author_id), 0),
  member_sent_id = coalesce(
    (SELECT max(m.id) FROM chat_messages m WHERE m.chat_id = chats.id AND m.sender_id = chats.member_id), 0);
