import { type PrerollItem } from '@/api/records';
import { type VideoToWatch } from '@/events/slots';

export type Phase = 'deciding' | 'sponsor' | 'video';

/** How long an HLS stream may take to start before the file plays instead. */
export const HLS_START_TIMEOUT_MS = 6000;

/** How long a pre-roll may take to start playing before the post's video plays instead. */
export const PREROLL_START_TIMEOUT_MS = 4000;

export type Source = { uri: string; hls: boolean };

type Clip = { width?: number | null; height?: number | null };

/** What the player should load, or null while the pre-roll answer is still awaited. */
export function chooseSource(
  phase: Phase,
  preroll: PrerollItem | null,
  video: VideoToWatch['video'],
  fileFallback: boolean,
): Source | null {
  if (phase === 'deciding') return null;
  if (phase === 'sponsor' && preroll) return { uri: preroll.video_url, hls: false };
  if (video.hls_url && !fileFallback) return { uri: video.hls_url, hls: true };
  return { uri: video.url, hls: false };
}

/** Whole seconds before the pre-roll may be skipped; 0 outside it. */
export function secondsLeft(phase: Phase, preroll: PrerollItem | null, currentTime: number): number {
  if (phase !== 'sponsor' || !preroll) return 0;
  const left = (preroll.skip_after_seconds || 0) - (Number.isFinite(currentTime) ? currentTime : 0);
  return Math.max(0, Math.ceil(left - 1e-9));
}

export function skipTexts(left: number): { text: string; label: string } {
  return left > 0
    ? { text: `Skip in ${left}`, label: `Skip in ${left} seconds` }
    : { text: 'Skip ›', label: 'Skip sponsored video' };
}

export const isLandscape = (clip: Clip): boolean => (clip.width ?? 0) > (clip.height ?? 0);

/** The clip on screen decides the orientation: the pre-roll while it plays, else the video. */
export function currentClip(phase: Phase, preroll: PrerollItem | null, video: Clip): Clip {
  return phase === 'sponsor' && preroll ? preroll : video;
}

/** The timer guards only a stream that has neither started nor already been given up. */
export function armsStartTimer(
  phase: Phase,
  video: VideoToWatch['video'],
  fileFallback: boolean,
  started: boolean,
): boolean {
  return phase === 'video' && !!video.hls_url && !fileFallback && !started;
}
