import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import sharp from 'sharp';

import { type FeedbackTable } from '../db/schema';
import { type Deps } from '../deps';
import { ApiFailure, invalid, isOutOfSpace } from '../http/errors';
import { inFlight } from '../http/inFlight';
import { formFailure, formParts, isCleanText } from '../http/input';
import { faultsFor } from '../media/faults';
import { checkPicture, DECODE } from '../media/pictures';

export const FEEDBACK_CATEGORIES = ['bug', 'idea', 'other'] as const;
export const FEEDBACK_MESSAGE_MIN = 3;
export const FEEDBACK_MESSAGE_MAX = 5000;
const HOUR = 3_600_000;

/** Accepted screenshot types and what they are stored as once re-encoded. */
const SCREENSHOT_TYPES: Record<string, { format: 'jpeg' | 'png' | 'webp'; type: string; ext: string }> = {
  'image/jpeg': { format: 'jpeg', type: 'image/jpeg', ext: '.jpg' },
  'image/png': { format: 'png', type: 'image/png', ext: '.png' },
  'image/webp': { format: 'webp', type: 'image/webp', ext: '.webp' },
  // HEIF cannot be written back here; such a picture is kept as a JPEG.
  'image/heic': { format: 'jpeg', type: 'image/jpeg', ext: '.jpg' },
  'image/heif': { format: 'jpeg', type: 'image/jpeg', ext: '.jpg' },
};

/**
 * Re-encodes a picture without its metadata (location, camera, times): only the pixels are kept,
 * turned upright first since the orientation tag goes too. False when it is not a readable picture;
 * a full disk is thrown, since it is no fault of the picture.
 */
async function stripMetadata(
  from: string,
  to: string,
  format: 'jpeg' | 'png' | 'webp',
  writeTo = to,
): Promise<boolean> {
  try {
    await sharp(from, DECODE).rotate().toFormat(format).toFile(writeTo);
    return true;
  } catch (error) {
    await rm(to, { force: true });
    if (isOutOfSpace(error)) throw error;
    return false;
  }
}

/** Short form fields and their longest accepted length. */
const DETAILS = { app_version: 100, platform: 20, os_version: 50, device: 200 } as const;

export type FeedbackForm = Pick<FeedbackTable, 'category' | 'message' | keyof typeof DETAILS>;

/** Checks the form fields; throws a 422 naming the first field at fault. */
export function checkFeedback(fields: Record<string, string>): FeedbackForm {
  const category = fields.category ?? '';
  if (!(FEEDBACK_CATEGORIES as readonly string[]).includes(category)) {
    throw invalid({ category: 'Choose what kind of feedback this is.' });
  }
  const message = (fields.message ?? '').replace(/\r\n?/g, '\n').trim();
  if (!isCleanText(message, true))
    throw invalid({ message: "The feedback contains characters that can't be used." });
  const length = [...message].length;
  if (length < FEEDBACK_MESSAGE_MIN) {
    throw invalid({ message: `Write at least ${FEEDBACK_MESSAGE_MIN} characters of feedback.` });
  }
  if (length > FEEDBACK_MESSAGE_MAX) {
    throw invalid({ message: `Feedback can be at most ${FEEDBACK_MESSAGE_MAX} characters.` });
  }
  const details = {} as Record<keyof typeof DETAILS, string>;
  for (const [key, max] of Object.entries(DETAILS) as [keyof typeof DETAILS, number][]) {
    const value = (fields[key] ?? '').trim();
    if ([...value].length > max) throw invalid({ [key]: `${key} can be at most ${max} characters.` });
    if (!isCleanText(value)) throw invalid({ [key]: `${key} contains characters that can't be used.` });
    details[key] = value;
  }
  return { category, message, ...details };
}

export function registerFeedbackRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, now, config } = deps;
  const { perHour, screenshotMaxBytes } = config.feedback;
  const faults = faultsFor(config);
  // Kept out of the media folder, which is served to anyone holding a link.
  const folder = join(config.dataDir, 'feedback');
  const countRecent = async (viewer: number) =>
    (
      await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', viewer)
        .where('created_at', '>', now() - HOUR)
        .executeTakeFirstOrThrow()
    ).n;
  /** Sends of each user whose body is still arriving, on every instance. */
  const sending = inFlight(deps.redis, 'feedback', HOUR, deps.log);

  app.post('/feedback', async (request, reply) => {
    const viewer = request.userId;
    if (!request.isMultipart())
      throw new ApiFailure(415, 'unsupported_media_type', 'Send the feedback as a form.');
    // Held before the count and before the body is read: slow bodies arriving together must not all
    // pass a count taken before any of them was stored.
    const held = await sending(viewer);
    try {
      const recent = Number(await countRecent(viewer));
      if (recent + held.ahead >= perHour) {
        throw new ApiFailure(
          429,
          'rate_limited',
          "You've sent a lot of feedback in the last hour. Try again later.",
        );
      }
      return await receive(request, reply);
    } finally {
      await held.release();
    }
  });

  const receive = async (request: FastifyRequest, reply: FastifyReply) => {
    const viewer = request.userId;
    const fields: Record<string, string> = {};
    let screenshot: { name: string; type: string } | null = null;
    let received: string | null = null;
    let badType = false;
    let unreadable = false;
    try {
      const parts = formParts(request, {
        limits: { fileSize: screenshotMaxBytes, files: 1, fields: 12, fieldSize: 32_768 },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value);
          continue;
        }
        const kind = SCREENSHOT_TYPES[part.mimetype.toLowerCase()];
        if (part.fieldname !== 'screenshot' || !kind || screenshot) {
          badType ||= part.fieldname === 'screenshot' && !kind;
          part.file.resume();
          continue;
        }
        // The names are ours; the client's file name never reaches the disk.
        const stem = `${now().toString(36)}-${randomBytes(9).toString('base64url')}`;
        await mkdir(folder, { recursive: true });
        received = join(folder, `${stem}.upload`);
        await pipeline(part.file, createWriteStream(received));
        // The header first: the bytes must be a picture of an accepted kind and size, whatever the label says.
        await checkPicture(received, 'screenshot', 'screenshot');
        screenshot = { name: `${stem}${kind.ext}`, type: kind.type };
        const from = received;
        const to = join(folder, screenshot.name);
        const format = kind.format;
        // The test switch fills the disk for the stored picture, the write a full disk must not
        // pass off as an unreadable picture.
        const writeTo = faults?.target(to) ?? to;
        unreadable = !(await deps.pictureWork(viewer, () => stripMetadata(from, to, format, writeTo)));
        await rm(received, { force: true });
        received = null;
        if (unreadable) screenshot = null;
      }
      if (badType) throw invalid({ screenshot: 'The screenshot must be a JPEG, PNG, WebP or HEIC picture.' });
      if (unreadable) throw invalid({ screenshot: "That screenshot couldn't be read. Try another one." });
      const form = checkFeedback(fields);
      const row = await db
        .insertInto('feedback')
        .values({
          user_id: viewer,
          ...form,
          screenshot: screenshot?.name ?? null,
          screenshot_type: screenshot?.type ?? null,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ id: row.id });
    } catch (error) {
      if (received) await rm(received, { force: true });
      if (screenshot) await rm(join(folder, screenshot.name), { force: true });
      if ((error as { statusCode?: number }).statusCode === 413) {
        const mb = Math.floor(screenshotMaxBytes / (1024 * 1024));
        throw new ApiFailure(413, 'too_large', `The screenshot is too large. Pick one under ${mb} MB.`);
      }
      throw formFailure(error);
    }
  };
}
