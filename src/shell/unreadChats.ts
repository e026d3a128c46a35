import { api } from '@/api/client';
import { onChatActivity } from '@/events/channels';
import { createGeneration } from '@/util/late';

export const UNREAD_POLL_MS = 15000;

/**
 * One polling cycle of the unread mark: asks at once, every 15000 ms and on chat activity.
 * Failures keep the last value. Returns the action that ends the cycle; replies that
 * arrive after it are dropped.
 */
export function pollUnreadChats(onValue: (hasUnread: boolean) => void): () => void {
  const generation = createGeneration();
  const fetchOnce = () => {
    const n = generation.next();
    api.get('chats/unread').then(
      (reply) => {
        const hasUnread = (reply as { has_unread?: unknown } | null)?.has_unread;
        if (generation.isCurrent(n) && typeof hasUnread === 'boolean') onValue(hasUnread);
      },
      () => {},
    );
  };
  fetchOnce();
  const timer = setInterval(fetchOnce, UNREAD_POLL_MS);
  const stopListening = onChatActivity(fetchOnce);
  return () => {
    generation.end();
    clearInterval(timer);
    stopListening();
  };
}
