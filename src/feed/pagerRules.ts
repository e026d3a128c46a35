import { type PostMedia } from '@/api/records';
import { tileRatio } from '@/ui/mediaRules';
import { aspectRatio } from '@/util/aspectRatio';

export type Size = { width: number; height: number };

/** Every page shares the first media's shape, so swiping never makes the screen jump. */
export function pageSize(media: PostMedia[], windowWidth: number): Size {
  const ratio = media.length ? tileRatio(media[0]) : tileRatio({});
  return { width: windowWidth, height: windowWidth / ratio };
}

/** The page a swipe settled on, kept within the list even after an overscroll bounce. */
export function settledIndex(offsetX: number, pageWidth: number, count: number): number {
  if (!(pageWidth > 0) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offsetX / pageWidth)));
}

export const photosOf = (media: PostMedia[]): PostMedia[] => media.filter((m) => m.media_type === 'photo');

/** Where the media at `index` sits among the photos only: the viewer shows photos alone. */
export function photoPosition(media: PostMedia[], index: number): number {
  return photosOf(media.slice(0, index)).length;
}

export const photoLabel = (n: number, total: number) => `Photo ${n} of ${total}`;

/** The largest box of the photo's shape inside the window; a photo without sizes takes the window's. */
export function photoBox(photo: Pick<PostMedia, 'width' | 'height'>, window: Size): Size {
  if (!(window.width > 0 && window.height > 0)) return { width: 0, height: 0 };
  const windowRatio = window.width / window.height;
  const given = aspectRatio(photo, windowRatio);
  const ratio = Number.isFinite(given) && given > 0 ? given : windowRatio;
  return ratio >= windowRatio
    ? { width: window.width, height: window.width / ratio }
    : { width: window.height * ratio, height: window.height };
}
