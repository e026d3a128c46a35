/*
 * Shows the sponsored post list inside the tab frame, with a message for users whose feed is
 * empty.
 */
import { TabScreen } from '@/shell/TabScreen';

import { PostList } from './PostList';

const EMPTY = {
  title: 'No posts yet',
  message:
    "Posts from people you're connected with show up here. Tap the people icon at the top to invite the people you hunt with.",
};

export default function FeedScreen() {
  return (
    <TabScreen>
      <PostList sponsored empty={EMPTY} />
    </TabScreen>
  );
}
