import { type ChatThread } from '../chats/records';
import { type Db } from '../db/db';

/**
 * Conversations as the viewer may see them: one about a post the moderators took down reads, for
 * everyone but its author, as one about a deleted post (its copied title and excerpt stay).
 */
export async function hideTakenDown(db: Db, threads: ChatThread[]): Promise<ChatThread[]> {
  const others = [...new Set(threads.filter((t) => !t.post.deleted && !t.post.mine).map((t) => t.post.id))];
  if (!others.length) return threads;
  const down = new Set(
    (
      await db
        .selectFrom('posts')
        .select('id')
        .where('id', 'in', others)
        .where('taken_down', '=', 1)
        .execute()
    ).map((r) => r.id),
  );
  if (!down.size) return threads;
  return threads.map((t) =>
    !t.post.mine && down.has(t.post.id)
      ? { ...t, post: { ...t.post, id: 0, deleted: true, thumbnail_url: null } }
      : t,
  );
}
