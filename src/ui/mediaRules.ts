import { aspectRatio } from '@/util/aspectRatio';

/** Largest zoom factor of the photo viewer. */
export const MAX_ZOOM = 5;
export const MIN_RATIO = 0.8;
export const MAX_RATIO = 16 / 9;
export const DEFAULT_RATIO = 4 / 3;
/** Pictures fade in over this many ms. */
export const FADE_MS = 150;

type Sized = { width?: number | null; height?: number | null };

/** Very tall or very wide pictures would push the card off screen or shrink it to a strip. */
export function tileRatio(media: Sized): number {
  const ratio = aspectRatio({ width: media.width ?? 0, height: media.height ?? 0 }, DEFAULT_RATIO);
  if (!Number.isFinite(ratio) || ratio <= 0) return DEFAULT_RATIO;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio));
}

/** "m:ss" of the rounded length, or null when the length is unknown. */
export function formatDuration(seconds: number | null | undefined): string | null {
  if (!seconds || !Number.isFinite(seconds) || seconds < 0) return null;
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
