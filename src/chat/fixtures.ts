// Small records for the chat tests.
import { type ChatMessage, type ChatThread } from '@/api/records';

/**
 * `extra` is spread last and only one level deep, so an overriding `post` or `interlocutor` must
 * be complete. The nested ids differ from the thread's: thread(3) has post 13 and person 103.
 */
export function thread(id: number, extra: Partial<ChatThread> = {}): ChatThread {
  return {
    id,
    interlocutor: { id: 100 + id, firstname: 'Ann', lastname: 'Lee', avatar_url: null },
    post: {
      id: 10 + id,
      title: `Buck ${id}`,
      excerpt: 'Cold morning on the ridge',
      deleted: false,
      thumbnail_url: null,
      mine: false,
    },
    has_unread: false,
    last_message: 'See you at the stand',
    last_message_mine: false,
    last_activity_timeago: '5m',
    ...extra,
  };
}

/**
 * Ids start at 1, so `threads(3)` holds 1, 2 and 3.
 */
export const threads = (count: number) => Array.from({ length: count }, (_, i) => thread(i + 1));

export const message = (id: number, text: string, mine = false): ChatMessage => ({ id, message: text, mine });
