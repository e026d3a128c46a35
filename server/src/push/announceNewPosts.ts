import { type Deps } from '../deps';
import { notify } from '../notify';
import { blockedEitherWay, personById, personName } from '../people';

/**
 * Listens for posts that others may now see and sends a push to each of the author's connections who
 * asked for one: not at creation, since a post still waiting for its media would open as gone. Push
 * only: the feed learns of new posts by reloading. Returns the listener's remover.
 */
export function announceNewPosts(deps: Deps): () => void {
  const { db, files, events } = deps;
  return events.on('post.shown', async ({ postId, authorId, title }) => {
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
    const message = {
      title: `${personName(author)} shared a post`,
      body: title.trim() || 'See it in your feed.',
      data: { type: 'new-post', postId: String(postId) } as const,
      from: authorId,
    };
    await Promise.all(readers.map((reader) => notify(deps, reader.id, { push: message })));
  });
}
