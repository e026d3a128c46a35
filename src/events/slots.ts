import { router } from 'expo-router';

import { type PostMedia, type PrerollItem } from '@/api/records';
import { fetchPreroll } from '@/api/sponsor';

// Screens opened with more than fits into route parameters: the opening side fills a slot and
// navigates, the opened side reads it.

export type PhotosToView = { photos: PostMedia[]; index: number };

export type VideoToWatch = {
  video: { url: string; hls_url: string | null; width: number; height: number };
  preroll: Promise<PrerollItem | null>;
};

let photosSlot: PhotosToView | null = null;
let videoSlot: VideoToWatch | null = null;
let recordingSlot: unknown = null;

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
