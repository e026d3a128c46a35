import { fetchHasUnread } from '@/api/chats';
import { onChatActivity } from '@/events/channels';
import { createGeneration } from '@/util/generation';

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
    fetchHasUnread().then(
      (hasUnread) => {
        if (generation.isCurrent(n) && hasUnread !== null) onValue(hasUnread);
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
