import sharp, { type Metadata } from 'sharp';

import { ApiFailure, invalid } from '../http/errors';

/** What phones send: JPEG, PNG, WebP and HEIC (sharp names the HEIF family "heif"). */
const FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);
/** The app sends at most 2048 px on the long side; this leaves room for a camera's own photo and no more. */
export const MAX_PIXELS = 36_000_000;

export interface PictureInfo {
  format: string;
  width: number;
  height: number;
}

/**
 * Reads only the picture's header and refuses what is not one of the accepted formats or would decode
 * to more than `MAX_PIXELS`: a small file can claim a huge canvas, and decoding it is what costs.
 * `what` names the picture in the messages ("photo", "screenshot"), `field` the form field at fault.
 */
export async function checkPicture(
  input: string | Buffer,
  what: string,
  field = 'file',
): Promise<PictureInfo> {
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw invalid({ [field]: `That ${what} couldn't be read. Try another one.` });
  }
  if (!meta.format || !FORMATS.has(meta.format)) {
    throw invalid({ [field]: `The ${what} must be a JPEG, PNG, WebP or HEIC picture.` });
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (!width || !height) throw invalid({ [field]: `That ${what} couldn't be read. Try another one.` });
  if (width * height * Math.max(1, meta.pages ?? 1) > MAX_PIXELS) {
    throw invalid({
      [field]: `That ${what} is too large to process. Pick one under ${MAX_PIXELS / 1_000_000} megapixels.`,
    });
  }
  return { format: meta.format, width, height };
}

/** Options for decoding a picture that `checkPicture` passed: the same pixel bound, first page only. */
export const DECODE = { limitInputPixels: MAX_PIXELS, pages: 1 } as const;

export type PerUserLimit = <T>(userId: number, work: () => Promise<T>) => Promise<T>;

/**
 * Runs at most `running` pieces of work per user at once; up to `waiting` more wait their turn and
 * anything beyond is refused with a 429, so one person cannot fill the server's memory with decodes.
 */
export function perUserLimit(running: number, waiting: number): PerUserLimit {
  const users = new Map<number, { running: number; queue: (() => void)[] }>();
  return async (userId, work) => {
    let user = users.get(userId);
    if (!user) users.set(userId, (user = { running: 0, queue: [] }));
    if (user.running >= running) {
      if (user.queue.length >= waiting) {
        throw new ApiFailure(
          429,
          'rate_limited',
          "You're sending a lot of pictures at once. Wait a moment and try again.",
        );
      }
      const queue = user.queue;
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      user.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = user.queue.shift();
      // The finished work's place passes straight to the next in line.
      if (next) next();
      else if (--user.running === 0) users.delete(userId);
    }
  };
}
