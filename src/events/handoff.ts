import { router } from 'expo-router';

import { api } from '@/api/client';
import { type Post, type PostMedia, type PrerollItem } from '@/api/records';
import { fetchPreroll } from '@/feed/sponsor';

/** Most characters in one chat message. */
export const MESSAGE_MAX = 255;
/** Largest zoom factor of the photo viewer. */
export const MAX_ZOOM = 5;

export type PhotosToView = { photos: PostMedia[]; index: number };

export type VideoToWatch = {
  video: { url: string; hls_url: string | null; width: number; height: number };
  preroll: Promise<PrerollItem | null>;
};

let photosSlot: PhotosToView | null = null;
let videoSlot: VideoToWatch | null = null;
let recordingSlot: unknown = null;

/** width ÷ height when both are known and not zero, else `fallback`. */
export function aspectRatio(
  media: { width?: number | null; height?: number | null },
  fallback: number,
): number {
  const { width, height } = media;
  return width && height ? width / height : fallback;
}

export function viewPhotos(photos: PostMedia[], index: number): void {
  const last = Math.max(0, photos.length - 1);
  photosSlot = { photos, index: Math.min(Math.max(Math.trunc(index) || 0, 0), last) };
  router.push('/photos');
}

export function photosToView(): PhotosToView | null {
  return photosSlot;
}

/** Opens the player; the sponsor's pre-roll request starts now so it runs while the screen opens. */
export function watchVideo(video: PostMedia & { postId: number; mine: boolean }): void {
  videoSlot = {
    video: {
      url: video.url,
      hls_url: video.hls_url ?? null,
      width: video.width ?? 0,
      height: video.height ?? 0,
    },
    preroll: video.mine ? Promise.resolve(null) : fetchPreroll(video.postId),
  };
  router.push('/watch');
}

export function videoToWatch(): VideoToWatch | null {
  return videoSlot;
}

/** Hands a freshly recorded clip back to the composer. */
export function setRecording<Draft>(draft: Draft): void {
  recordingSlot = draft;
}

/** The clip handed back, once; the slot is empty afterwards. */
export function takeRecording<Draft>(): Draft | null {
  const draft = recordingSlot as Draft | null;
  recordingSlot = null;
  return draft;
}

type ThreadSummary = { id?: unknown; interlocutor?: { id?: unknown } | null };

/** Opens the user's conversation with the post's author about this post, or starts one. */
export async function openChatAbout(post: Post): Promise<void> {
  const reply = await api.get(`chats?post_id=${encodeURIComponent(String(post.id))}`);
  const threads: ThreadSummary[] = Array.isArray(reply) ? reply : [];
  const authorId = post.author?.id;
  const thread =
    authorId == null
      ? undefined
      : threads.find((t) => t && typeof t.id === 'number' && t.interlocutor?.id === authorId);
  if (thread) {
    router.push(`/chat/${thread.id}`);
  } else {
    router.push({ pathname: '/chat/[id]', params: { id: 'new', postId: String(post.id) } });
  }
}
