import { personName } from '@/api/names';
import { type ChatMessage, type ChatThread, type Post } from '@/api/records';

/** What a conversation is about: the post and the other person. */
export type ChatSubject = {
  postId: number;
  postTitle: string;
  postThumbnail: string | null;
  postDeleted: boolean;
  personName: string;
  personId: number | null;
  postMine: boolean;
};

export function subjectFromThread(thread: ChatThread): ChatSubject {
  const { post, interlocutor } = thread;
  return {
    postId: post.id,
    postTitle: post.title || post.excerpt || 'Post',
    postThumbnail: post.thumbnail_url,
    postDeleted: post.deleted,
    personName: personName(interlocutor),
    // A missing interlocutor reads as id 0: nobody to report or block.
    personId: interlocutor.id > 0 ? interlocutor.id : null,
    postMine: post.mine,
  };
}

export function subjectFromPost(post: Post): ChatSubject {
  const first = post.media[0];
  const thumbnail = first
    ? first.thumbnail_url || (first.media_type === 'photo' ? first.url || null : null)
    : null;
  return {
    postId: post.id,
    postTitle: post.title,
    postThumbnail: thumbnail,
    postDeleted: false,
    personName: post.author ? personName(post.author) : 'Deleted account',
    personId: post.author?.id ?? null,
    postMine: post.mine,
  };
}

/** A person whose own post draws a message from someone else may be asked for a review. */
export const reviewMoment = (subject: ChatSubject | null, messages: readonly ChatMessage[]): boolean =>
  !!subject?.postMine && messages.some((message) => !message.mine);

/** A chat id from the route: a whole number above 0, or none for "new" (or garbage). */
export function chatIdParam(id: string | undefined): number | null {
  if (!id || !/^\d+$/.test(id)) return null;
  const n = Number(id);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The loaded messages with those sent from the screen that no load has brought yet, by id. */
export function withSent(loaded: ChatMessage[], sent: readonly ChatMessage[]): ChatMessage[] {
  const known = new Set(loaded.map((message) => message.id));
  const missing = sent.filter((message) => !known.has(message.id));
  return missing.length ? [...loaded, ...missing].sort((a, b) => a.id - b.id) : loaded;
}
