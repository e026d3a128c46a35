import { type MigrationDb, runFor } from '../migrationKit';

/**
 * The newest message each side of a conversation has sent, kept by a trigger, so the conversation
 * list reads its last message and unread mark from the chat row instead of grouping all messages.
 */
export async function up(db: MigrationDb) {
  await db.schema
    .alterTable('chats')
    .addColumn('author_sent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('chats')
    .addColumn('member_sent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await runFor(db, {
    sqlite: [
      `CREATE TRIGGER chat_message_sent AFTER INSERT ON chat_messages BEGIN
  UPDATE chats SET
    author_sent_id = CASE WHEN NEW.sender_id = author_id THEN NEW.id ELSE author_sent_id END,
    member_sent_id = CASE WHEN NEW.sender_id = member_id THEN NEW.id ELSE member_sent_id END
  WHERE id = NEW.chat_id;
END`,
      `UPDATE chats SET
  author_sent_id = coalesce(
    (SELECT max(m.id) FROM chat_messages m WHERE m.chat_id = chats.id AND m.sender_id = chats.author_id), 0),
  member_sent_id = coalesce(
    (SELECT max(m.id) FROM chat_messages m WHERE m.chat_id = chats.id AND m.sender_id = chats.member_id), 0)`,
    ],
    postgres: [
      `CREATE FUNCTION chat_message_sent() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE chats SET
    author_sent_id = CASE WHEN NEW.sender_id = author_id THEN NEW.id ELSE author_sent_id END,
    member_sent_id = CASE WHEN NEW.sender_id = member_id THEN NEW.id ELSE member_sent_id END
  WHERE id = NEW.chat_id;
  RETURN NULL;
END $$`,
      `CREATE TRIGGER chat_message_sent AFTER INSERT ON chat_messages
  FOR EACH ROW EXECUTE FUNCTION chat_message_sent()`,
      `UPDATE chats SET
  author_sent_id = coalesce(
    (SELECT max(m.id) FROM chat_messages m WHERE m.chat_id = chats.id AND m.sender_id = chats.author_id), 0),
  member_sent_id = coalesce(
    (SELECT max(m.id) FROM chat_messages m WHERE m.chat_id = chats.id AND m.sender_id = chats.member_id), 0)`,
    ],
  });
}
