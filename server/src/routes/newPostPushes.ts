/*
 * When a post is created, sends a push to each of the author's connections who has new-post
 * notices on and no block with the author in either direction.
 */
import { personById } from '../people';
import { blockedEitherWay } from './connections';
import { type Social } from './social';

/** A new post tells the author's connections who asked for it, through the push service only. */
export function registerNewPostPushes(social: Social): () => void {
  const { db, files, events } = social.deps;
  return events.on('post.created', async ({ postId, authorId, title }) => {
    const [author, readers] = await Promise.all([
      personById(db, files, authorId),
      db
        .selectFrom('connections')
        .innerJoin('users', 'users.id', 'connections.other_id')
        .select('users.id')
        .where('connections.user_id', '=', authorId)
        .where('users.notify_new_posts', '=', 1)
        .where('users.id', 'not in', blockedEitherWay(db, authorId))
        .execute(),
    ]);
    // A title made of spaces alone falls back to the fixed text.
    const message = {
      title: `${social.nameOf(author)} shared a post`,
      body: title.trim() || 'See it in your feed.',
      data: { type: 'new-post', postId: String(postId) } as const,
    };
    // The sends start together; if one rejects, the handler rejects, but those already started
    // aren't cancelled.
    await Promise.all(readers.map((reader) => social.notify(reader.id, { push: message })));
  });
}
