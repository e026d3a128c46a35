import { personName } from '@/api/names';
import { type ChatThread, type Person, type ThreadPost } from '@/api/records';

export type ThreadTexts = { name: string; postLine: string; preview: string; label: string };

/** What a conversation row says, and how a screen reader announces it; `showPost` as the row's. */
export function threadTexts(thread: ChatThread, showPost = true): ThreadTexts {
  const name = personName(thread.interlocutor);
  const about = thread.post.title || thread.post.excerpt || 'a post';
  const postLine = thread.post.deleted ? 'Deleted post' : about;
  const preview =
    thread.last_message === null
      ? 'No messages yet'
      : thread.last_message_mine
        ? `You: ${thread.last_message}`
        : thread.last_message;
  // The name holds the shown words in their order, so whoever says what they see (voice control)
  // reaches the row. What is not shown goes around them: the unread mark, and the post's title when
  // the row leaves out the post line or says "Deleted post" (the title says which one it was).
  const time = thread.last_activity_timeago;
  const shown = [time ? `${name}, ${time}` : name, ...(showPost ? [postLine] : []), preview].join('. ');
  const unread = thread.has_unread ? 'Unread. ' : '';
  const gone = !showPost || thread.post.deleted ? `. About ${about}` : '';
  return { name, postLine, preview, label: `${unread}${shown}${gone}` };
}

const samePerson = (a: Person, b: Person) =>
  a.id === b.id && a.firstname === b.firstname && a.lastname === b.lastname && a.avatar_url === b.avatar_url;

const samePost = (a: ThreadPost, b: ThreadPost) =>
  a.id === b.id &&
  a.title === b.title &&
  a.excerpt === b.excerpt &&
  a.deleted === b.deleted &&
  a.thumbnail_url === b.thumbnail_url &&
  a.mine === b.mine;

export function sameThread(a: ChatThread, b: ChatThread): boolean {
  return (
    a.id === b.id &&
    a.has_unread === b.has_unread &&
    a.last_message === b.last_message &&
    a.last_message_mine === b.last_message_mine &&
    a.last_activity_timeago === b.last_activity_timeago &&
    samePerson(a.interlocutor, b.interlocutor) &&
    samePost(a.post, b.post)
  );
}

/**
 * The new list in the server's order, reusing the held record of every conversation that did
 * not change, so a reload redraws only the rows that did.
 */
export function keepThreads(held: readonly ChatThread[] | null, next: ChatThread[]): ChatThread[] {
  if (!held?.length) return next;
  const byId = new Map(held.map((thread) => [thread.id, thread]));
  return next.map((thread) => {
    const old = byId.get(thread.id);
    return old && sameThread(old, thread) ? old : thread;
  });
}
