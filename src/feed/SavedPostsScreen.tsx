/*
 * Lists the user's saved posts by giving PostList a fixed query.
 */
import { PostList } from './PostList';

/**
 * Defined outside the component, so the same object is passed on each render.
 */
const QUERY = { scope: 'favorited' };
const EMPTY = { title: 'No saved posts', message: 'Tap Save on a post to keep it here.' };

export default function SavedPostsScreen() {
  return <PostList query={QUERY} empty={EMPTY} />;
}
