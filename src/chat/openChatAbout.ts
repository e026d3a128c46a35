import { router } from 'expo-router';

import { fetchThreadsAbout } from '@/api/chats';
import { type Post } from '@/api/records';

/** Opens the user's conversation with the post's author about this post, or starts one. */
export async function openChatAbout(post: Post): Promise<void> {
  const threads = await fetchThreadsAbout(post.id);
  const authorId = post.author?.id;
  const thread = authorId == null ? undefined : threads.find((t) => t.interlocutor.id === authorId);
  if (thread) {
    router.push(`/chat/${thread.id}`);
  } else {
    router.push({ pathname: '/chat/[id]', params: { id: 'new', postId: String(post.id) } });
  }
}
