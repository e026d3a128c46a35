import { stat } from 'node:fs/promises';

import sharp, { type Metadata } from 'sharp';

import { ApiFailure, invalid, isOutOfSpace } from '../http/errors';
import { workQueue } from './queue';

/** What phones send: JPEG, PNG, WebP and HEIC (sharp names the HEIF family "heif"). */
const FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);
/** The app sends at most 2048 px on the long side; this leaves room for a camera's own photo and no more. */
export const MAX_PIXELS = 36_000_000;
/**
 * A flat colour compresses to about 170 pixels a byte as JPEG and 560 as WebP; a canvas claimed by a
 * header, or an AV1 frame of one colour, reaches tens of thousands. Pictures no larger than what the
 * app itself sends (2048 × 2048) are cheap to decode whatever their ratio.
 */
export const MAX_PIXELS_PER_BYTE = 2000;
const RATIO_FROM_PIXELS = 2048 * 2048;

export interface PictureInfo {
  format: string;
  width: number;
  height: number;
}

/**
 * Reads only the picture's header and refuses what is not one of the accepted formats, would decode
 * to more than `MAX_PIXELS`, or claims far more pixels than its bytes could plausibly hold: a small
 * file can claim a huge canvas, and decoding it is what costs. AVIF reads as HEIF but is AV1-coded,
 * which phones do not send and which costs many times a JPEG's memory and time to decode.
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
  if (!meta.format || !FORMATS.has(meta.format) || (meta.format === 'heif' && meta.compression !== 'hevc')) {
    throw invalid({ [field]: `The ${what} must be a JPEG, PNG, WebP or HEIC picture.` });
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (!width || !height) throw invalid({ [field]: `That ${what} couldn't be read. Try another one.` });
  const pixels = width * height * Math.max(1, meta.pages ?? 1);
  if (pixels > MAX_PIXELS) {
    throw invalid({
      [field]: `That ${what} is too large to process. Pick one under ${MAX_PIXELS / 1_000_000} megapixels.`,
    });
  }
  const bytes = typeof input === 'string' ? (await stat(input)).size : input.length;
  if (pixels > RATIO_FROM_PIXELS && pixels > bytes * MAX_PIXELS_PER_BYTE) {
    throw invalid({ [field]: `That ${what} couldn't be read. Try another one.` });
  }
  return { format: meta.format, width, height };
}

/** Options for decoding a picture that `checkPicture` passed: the same pixel bound, first page only. */
export const DECODE = { limitInputPixels: MAX_PIXELS, pages: 1 } as const;

/**
 * The catch for a picture's decode and write: a refusal or a full disk passes on (the server's to
 * report), anything else means the upload under `field` could not be read.
 */
export function unreadablePicture(field: string): (error: unknown) => never {
  return (error) => {
    if (error instanceof ApiFailure || isOutOfSpace(error)) throw error;
    throw invalid({ [field]: "That photo couldn't be read. Try another one." });
  };
}

export type PerUserLimit = <T>(userId: number, work: () => Promise<T>) => Promise<T>;

/**
 * The picture decodes of the whole server: each person's turn comes through `perUserLimit`, then all
 * of them share `running` places, so many people at once cannot fill the memory either. Past
 * `waiting` in the shared line the answer is a 503.
 */
export function pictureLimit(
  perUser: { running: number; waiting: number },
  all: { running: number; waiting: number },
): PerUserLimit {
  const mine = perUserLimit(perUser.running, perUser.waiting);
  const shared = workQueue(
    all.running,
    all.waiting,
    () => new ApiFailure(503, 'busy', 'The server is busy with other pictures. Try again in a moment.'),
  );
  return (userId, work) => mine(userId, () => shared(work));
}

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
