import { type Db } from '../src/db/db';
import { postsWithAuthors, visibleTo } from '../src/posts/records';

/** The first feed page's SQL, built the same way the route builds it. */
export function compileFeed(db: Db, viewer: number) {
  return postsWithAuthors(db)
    .where(visibleTo(viewer))
    .orderBy('posts.id', 'desc')
    .limit(20)
    .offset(0)
    .compile();
}
