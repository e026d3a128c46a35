import { fileSize } from '@/platform/files';
import { saveAsJpeg } from '@/platform/imageEditor';
import { compressVideo } from '@/platform/videoCompressor';

export const MAX_MEDIA_PER_POST = 10;
/** 500 mebibytes; the message that enforces it says "500MB". */
export const MAX_VIDEO_BYTES = 524288000;
export const MAX_VIDEO_SECONDS = 30;
export const MAX_PHOTO_SIDE = 2048;
export const PHOTO_QUALITY = 0.85;
export const VIDEO_SETTINGS = { maxSize: 1920, bitrate: 4000000, progressDivider: 5 } as const;

export type Resize = { width: number } | { height: number } | null;

export type MediaKind = 'photo' | 'video';

/** One picked or recorded item, before upload. */
export type DraftMedia = {
  readonly key: string;
  readonly kind: MediaKind;
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /** Seconds; always null for photos. */
  readonly duration: number | null;
};

/** One file ready for a multipart upload. */
export type PreparedFile = { uri: string; name: string; type: string; size: number };

/** What the system picker or camera hands back for one item (duration in milliseconds). */
export type PickerAsset = {
  type?: string | null;
  uri: string;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
  exif?: Record<string, unknown> | null;
};

let draftCounter = 0;

/** Keys join the time with a counter, so items converted in the same millisecond still differ. */
export function fromPickerAsset(asset: PickerAsset): DraftMedia {
  const kind: MediaKind = asset.type === 'video' || asset.type === 'pairedVideo' ? 'video' : 'photo';
  const key = `${Date.now()}-${draftCounter}`;
  draftCounter += 1;
  return {
    key,
    kind,
    uri: asset.uri,
    width: asset.width ?? 0,
    height: asset.height ?? 0,
    duration: kind === 'video' && asset.duration ? asset.duration / 1000 : null,
  };
}

/** One second above the limit is let through, since pickers round clip lengths up. */
export function isTooLong(draft: DraftMedia): boolean {
  return draft.kind === 'video' && draft.duration != null && draft.duration > MAX_VIDEO_SECONDS + 1;
}

/** The resize that brings the longer side down to the limit; none when it is already within. */
export function photoResize(width: number, height: number): Resize {
  if (Math.max(width, height) <= MAX_PHOTO_SIDE) return null;
  return width >= height ? { width: MAX_PHOTO_SIDE } : { height: MAX_PHOTO_SIDE };
}

/** Every photo is re-encoded, even one small enough, since that is what drops its metadata. */
export async function preparePhoto(draft: DraftMedia): Promise<PreparedFile> {
  const uri = await saveAsJpeg(draft.uri, photoResize(draft.width, draft.height), PHOTO_QUALITY);
  return { uri, name: 'photo.jpg', type: 'image/jpeg', size: await fileSize(uri) };
}

/**
 * The compressor sometimes answers a bare path, which the uploader cannot open as is. Anything
 * that already names a scheme (file:, content:, and the browser's blob:) is an address already.
 */
export function fileAddress(output: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(output) ? output : `file://${output}`;
}

export async function prepareVideo(
  draft: DraftMedia,
  onProgress?: (fraction: number) => void,
): Promise<PreparedFile> {
  const uri = fileAddress(await compressVideo(draft.uri, { ...VIDEO_SETTINGS }, onProgress));
  return { uri, name: 'video.mp4', type: 'video/mp4', size: await fileSize(uri) };
}
