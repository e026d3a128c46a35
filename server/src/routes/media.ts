import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type Insertable, type Selectable, type Transaction } from 'kysely';
import sharp from 'sharp';

import { type Database, type PostMediaTable } from '../db/schema';
import { type Deps } from '../deps';
import { ApiFailure, forbidden, invalid, notFound, tooLarge } from '../http/errors';
import { formFailure, formParts, idParam, objectBody } from '../http/input';
import { faultsFor } from '../media/faults';
import { ensureDirFor, sendMediaFile } from '../media/files';
import { checkLink } from '../media/links';
import { checkPicture, DECODE, unreadablePicture } from '../media/pictures';
import { findFfmpeg, resumeProcessing, startProcessing } from '../media/processing';
import { checkSlot, SLOT_LIFETIME_MS, slotFields } from '../media/slots';
import { expireSlots } from '../media/sweep';
import { mediaProgress } from '../posts/awaiting';
import { AWAITED, toPostMedia, visiblePost } from '../posts/records';

export const MAX_MEDIA_PER_POST = 10;
/** Video slots one person may hold open at once; the app asks for one at a time. */
export const MAX_OPEN_SLOTS = 5;
const PHOTO_MAX_SIDE = 4096;
const THUMB_SIDE = 480;
const VIDEO_TYPES: Record<string, string> = { 'video/mp4': '.mp4', 'video/quicktime': '.mov' };
/**
 * Room for boundaries and form fields when Content-Length is compared with a slot's size: a slot
 * of 1,000,000 bytes tolerates a declared 1,065,536.
 */
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * Lets the upload handler tell a crossed size limit from other stream failures.
 */
class TooBig extends Error {}

/** Passes bytes through until more than `max` have gone by. */
function byteLimit(max: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      // Counted before the check, so the chunk that crosses the limit is not passed on. With a max
      // of 100, chunks of 60 and 40 pass and one more byte fails the pipeline.
      seen += chunk.length;
      if (seen > max) done(new TooBig());
      else done(null, chunk);
    },
  });
}

function orderOf(value: unknown): number {
  // Form fields arrive as text and JSON values as numbers, so both are taken. Text must be plain
  // digits: '3' gives 3, while '-1', '1.0' or a missing order become NaN and are refused below.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(n) || n < 0 || n >= MAX_MEDIA_PER_POST) {
    throw invalid({ order: `A post holds at most ${MAX_MEDIA_PER_POST} photos and videos.` });
  }
  return n;
}

const slotUsed = () =>
  new ApiFailure(409, 'slot_used', 'This upload link has already been used. Try posting again.');

/** MP4 and QuickTime files start with one of these boxes; anything else is not a video we can play. */
const VIDEO_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip']);

async function looksLikeVideo(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    // A box starts with four bytes of size and then four of type, so bytes 4 to 7 are compared. A
    // file shorter than 8 bytes fails on bytesRead. This checks the start of the file, not whether
    // it can be decoded.
    const head = Buffer.alloc(8);
    const { bytesRead } = await handle.read(head, 0, 8, 0);
    return bytesRead === 8 && VIDEO_BOXES.has(head.toString('latin1', 4, 8));
  } finally {
    await handle.close();
  }
}

type MediaRow = Selectable<PostMediaTable>;
/**
 * Thrown inside the transaction to roll it back; replaceAt turns it into null.
 */
class PostGone extends Error {}
/** A missing post as SQLite and PostgreSQL report it. */
const FOREIGN_KEY = new Set(['SQLITE_CONSTRAINT_FOREIGNKEY', '23503']);

/**
 * The post and position are left out because replaceAt fills them in itself.
 */
type NewMedia = Omit<Insertable<PostMediaTable>, 'post_id' | 'position'>;
type OldMedia = Pick<MediaRow, 'id' | 'file_path' | 'thumbnail_path' | 'hls_path'>;

export function registerMediaRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, files, config } = deps;
  /** Media ids whose slot is receiving bytes right now. */
  const uploading = new Set<number>();
  const ffmpeg = findFfmpeg(config.ffmpegPath);
  const expire = async () => {
    for (const id of await expireSlots(deps, uploading)) await startProcessing(deps, id, ffmpeg);
  };
  // Slots expire all the time, not only while the server is down: each holds its post back from others.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await resumeProcessing(deps, ffmpeg);
    await expire();
    sweeper = setInterval(() => {
      expire().catch((error: unknown) => {
        if (!deps.stopping.aborted) app.log.error({ err: error }, 'expired upload slots were not swept');
      });
    }, config.slotSweepMs);
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
  const faults = faultsFor(config);
  if (faults) {
    // Lets a browser test arm the switch between its own steps, on a server shared by many tests.
    app.put('/testing/media-faults', async (request) => {
      const { fail_upload: nth, disk_full: full } = objectBody(request.body);
      if (full !== undefined && typeof full !== 'boolean') {
        throw invalid({ disk_full: 'Say whether the disk is to be full with true or false.' });
      }
      if (
        (nth !== undefined || full === undefined) &&
        (typeof nth !== 'number' || !Number.isInteger(nth) || nth < 0 || nth > 100)
      ) {
        throw invalid({ fail_upload: 'Give the upload to fail as a whole number from 0 to 100.' });
      }
      if (typeof nth === 'number') faults.arm(nth);
      if (full !== undefined) faults.fillDisk(full);
      return { fail_upload: nth ?? null, disk_full: full ?? null };
    });
  }

  /** The post, if it is the caller's own; someone else's post is refused without showing it exists. */
  const ownPost = async (request: FastifyRequest): Promise<number> => {
    const postId = idParam((request.params as { postId: string }).postId, 'That post');
    const post = await visiblePost(db, request.userId, postId);
    if (!post) throw notFound('This post is no longer available.');
    if (post.author_id !== request.userId)
      throw forbidden('You can only add photos and videos to your own posts.');
    return postId;
  };

  /**
   * Puts a new item at a post's position, replacing in the same transaction what an earlier attempt
   * left there, so parallel attempts cannot collide. Null when the post has been deleted meanwhile.
   */
  const replaceAt = async (
    postId: number,
    position: number,
    values: NewMedia,
    admit?: (tx: Transaction<Database>) => Promise<void>,
  ): Promise<MediaRow | null> => {
    let result: { created: MediaRow; old: OldMedia | undefined };
    try {
      result = await db.transaction().execute(async (tx) => {
        // Writing the post row holds it until the end: parallel attempts take turns here (SQLite
        // runs one writer anyway), and a post deleted meanwhile shows as no row.
        const post = await tx
          .updateTable('posts')
          .set((eb) => ({ title: eb.ref('title') }))
          .where('id', '=', postId)
          .executeTakeFirst();
        if (Number(post.numUpdatedRows) === 0) throw new PostGone();
        await admit?.(tx);
        const old = await tx
          .selectFrom('post_media')
          .select(['id', 'file_path', 'thumbnail_path', 'hls_path'])
          .where('post_id', '=', postId)
          .where('position', '=', position)
          .executeTakeFirst();
        if (old) await tx.deleteFrom('post_media').where('id', '=', old.id).execute();
        const created = await tx
          .insertInto('post_media')
          .values({ ...values, post_id: postId, position })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { created, old };
      });
    } catch (error) {
      if (error instanceof PostGone || FOREIGN_KEY.has((error as { code?: string }).code ?? '')) return null;
      throw error;
    }
    if (result.old)
      await files.remove([result.old.file_path, result.old.thumbnail_path, result.old.hls_path]);
    return result.created;
  };
  const postGone = () => notFound('This post is no longer available.');

  /**
   * Refuses a new video slot to someone already holding `MAX_OPEN_SLOTS` that have not expired or
   * been completed; the slot being replaced at this position does not count.
   */
  const slotsLeft =
    (userId: number, postId: number, position: number) => async (tx: Transaction<Database>) => {
      // Writing the person's row makes their parallel asks take turns on PostgreSQL too.
      await tx
        .updateTable('users')
        .set((eb) => ({ created_at: eb.ref('created_at') }))
        .where('id', '=', userId)
        .execute();
      const open = await tx
        .selectFrom('post_media')
        .innerJoin('posts', 'posts.id', 'post_media.post_id')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('posts.author_id', '=', userId)
        .where(AWAITED)
        .where('post_media.created_at', '>=', deps.now() - SLOT_LIFETIME_MS)
        .where((eb) =>
          eb.not(eb.and([eb('post_media.post_id', '=', postId), eb('post_media.position', '=', position)])),
        )
        .executeTakeFirstOrThrow();
      if (Number(open.n) >= MAX_OPEN_SLOTS) {
        throw new ApiFailure(
          429,
          'too_many_uploads',
          'You have too many videos waiting to upload. Let them finish, then try again.',
        );
      }
    };

  app.post('/posts/:postId/media', async (request, reply) => {
    const postId = await ownPost(request);
    if (!request.isMultipart())
      throw new ApiFailure(415, 'unsupported_media_type', 'Send the photo as a form upload.');
    const tmpRel = files.newPath('tmp', '.upload');
    const tmp = files.pathOf(tmpRel);
    await ensureDirFor(tmp);
    let orderField: unknown;
    let gotFile = false;
    try {
      for await (const part of formParts(request)) {
        if (part.type === 'field') {
          if (part.fieldname === 'order') orderField = part.value;
        } else if (part.fieldname === 'file' && !gotFile) {
          gotFile = true;
          await pipeline(part.file, createWriteStream(faults?.target(tmp) ?? tmp));
          if (part.file.truncated) throw tooLarge('The photo is too large.');
        } else {
          part.file.resume();
        }
      }
    } catch (error) {
      await rm(tmp, { force: true });
      if ((error as { statusCode?: number }).statusCode === 413) throw tooLarge('The photo is too large.');
      throw formFailure(error);
    }
    let created: MediaRow | null = null;
    try {
      const position = orderOf(orderField);
      if (!gotFile) throw invalid({ file: 'Choose a photo to upload.' });
      await checkPicture(tmp, 'photo');
      faults?.check();
      const fileRel = files.newPath('photos', '.jpg');
      const thumbRel = files.newPath('thumbs', '.jpg');
      try {
        const info = await deps
          .pictureWork(request.userId, async () => {
            await ensureDirFor(files.pathOf(fileRel));
            await ensureDirFor(files.pathOf(thumbRel));
            // Re-encoding also drops the photo's metadata, GPS position included.
            const image = sharp(tmp, DECODE).rotate();
            const stored = await image
              .clone()
              .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
              .jpeg({ quality: 88 })
              .toFile(files.pathOf(fileRel));
            await image
              .clone()
              .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
              .jpeg({ quality: 70 })
              .toFile(files.pathOf(thumbRel));
            return stored;
          })
          .catch(unreadablePicture('file'));
        // Into the store before a row names them; if no row comes of it, the finally below removes them.
        await files.publish(fileRel);
        await files.publish(thumbRel);
        created = await replaceAt(postId, position, {
          media_type: 'photo',
          status: 'ready',
          mime_type: 'image/jpeg',
          file_path: fileRel,
          thumbnail_path: thumbRel,
          width: info.width,
          height: info.height,
          file_size: info.size,
          created_at: deps.now(),
        });
      } finally {
        // Files whose row was not written are never left behind.
        if (!created) await files.remove([fileRel, thumbRel]);
      }
      if (!created) throw postGone();
    } finally {
      await rm(tmp, { force: true });
    }
    await mediaProgress(deps, postId);
    return reply.code(201).send(toPostMedia(created, files));
  });

  app.post('/posts/:postId/media/uploads', async (request, reply) => {
    const postId = await ownPost(request);
    const body = objectBody(request.body);
    // Own members only: "constructor" and the like are names every object answers to.
    const ext =
      typeof body.mime_type === 'string' && Object.hasOwn(VIDEO_TYPES, body.mime_type)
        ? VIDEO_TYPES[body.mime_type]
        : undefined;
    if (!ext) throw invalid({ mime_type: 'Videos must be MP4 or QuickTime files.' });
    const size = body.file_size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
      throw invalid({ file_size: 'The video size must be a number of bytes.' });
    }
    if (size > config.maxVideoBytes) {
      throw tooLarge(
        `The video is over ${Math.floor(config.maxVideoBytes / 1048576)}MB. Trim it and try again.`,
      );
    }
    const position = orderOf(body.order);
    const key = files.newPath('videos', ext);
    const created = await replaceAt(
      postId,
      position,
      {
        media_type: 'video',
        status: 'awaiting_upload',
        mime_type: body.mime_type as string,
        file_path: key,
        file_size: size,
        created_at: deps.now(),
      },
      slotsLeft(request.userId, postId, position),
    );
    if (!created) throw postGone();
    await mediaProgress(deps, postId);
    const fields = slotFields(config.storageSecret, {
      media_id: created.id,
      key,
      max_size: size,
      content_type: body.mime_type as string,
      expires: deps.now() + SLOT_LIFETIME_MS,
    });
    return reply
      .code(201)
      .send({ id: created.id, upload: { url: `${files.baseUrl}/storage/uploads`, fields } });
  });

  // The storage endpoint: the signed policy is the authorisation, as with an S3 form upload.
  app.post('/storage/uploads', { config: { public: true } }, async (request, reply) => {
    if (!request.isMultipart())
      throw new ApiFailure(415, 'unsupported_media_type', 'Send the video as a form upload.');
    const declared = Number(request.headers['content-length'] ?? 0);
    const fields: Record<string, string> = {};
    let stored = false;
    for await (const part of formParts(request, { limits: { fileSize: config.maxVideoBytes, files: 1 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || stored) {
        part.file.resume();
        continue;
      }
      const check = checkSlot(config.storageSecret, fields, deps.now());
      if (!check.ok) {
        part.file.resume();
        const message =
          check.reason === 'expired'
            ? 'This upload link has expired. Try posting again.'
            : "This upload link isn't valid. Try posting again.";
        throw new ApiFailure(403, `slot_${check.reason}`, message);
      }
      const { policy } = check;
      const tooBig = () => tooLarge('The video is larger than its upload slot allows.');
      if (declared > policy.max_size + MULTIPART_OVERHEAD) {
        part.file.resume();
        throw tooBig();
      }
      const media = await db
        .selectFrom('post_media')
        .select(['id', 'status', 'file_path'])
        .where('id', '=', policy.media_id)
        .executeTakeFirst();
      if (
        !media ||
        media.file_path !== policy.key ||
        !['awaiting_upload', 'uploaded'].includes(media.status)
      ) {
        part.file.resume();
        throw slotUsed();
      }
      // One upload per slot at a time; each writes its own temporary file, so a loser cannot corrupt it.
      if (uploading.has(media.id)) {
        part.file.resume();
        throw new ApiFailure(
          409,
          'slot_busy',
          'This video is already being uploaded. Wait for it to finish.',
        );
      }
      uploading.add(media.id);
      try {
        const final = files.pathOf(policy.key);
        const partial = `${final}.${randomBytes(6).toString('hex')}.partial`;
        await ensureDirFor(final);
        try {
          await pipeline(
            part.file,
            byteLimit(policy.max_size),
            createWriteStream(faults?.target(partial) ?? partial),
          );
          if (part.file.truncated) throw new TooBig();
          if (!(await looksLikeVideo(partial))) throw invalid({ file: "That file isn't a video." });
          faults?.check();
        } catch (error) {
          await rm(partial, { force: true });
          if (error instanceof TooBig || (error as { statusCode?: number }).statusCode === 413)
            throw tooBig();
          throw formFailure(error);
        }
        await rename(partial, final);
        await files.publish(policy.key);
        const marked = await db
          .updateTable('post_media')
          .set({ status: 'uploaded' })
          .where('id', '=', media.id)
          .where('file_path', '=', policy.key)
          .where('status', 'in', ['awaiting_upload', 'uploaded'])
          .executeTakeFirst();
        // The slot was replaced or its post deleted while the bytes arrived.
        if (Number(marked.numUpdatedRows) === 0) {
          await files.remove([policy.key]);
          throw slotUsed();
        }
      } finally {
        uploading.delete(media.id);
      }
      stored = true;
    }
    if (!stored) throw invalid({ file: 'The upload has no file.' });
    return reply.code(204).send();
  });

  app.post('/posts/:postId/media/:id/complete', async (request) => {
    const postId = await ownPost(request);
    const id = idParam((request.params as { id: string }).id, 'That video');
    const media = await db
      .selectFrom('post_media')
      .selectAll()
      .where('id', '=', id)
      .where('post_id', '=', postId)
      .executeTakeFirst();
    if (!media || media.media_type !== 'video') throw notFound("That video doesn't exist.");
    if (media.status === 'awaiting_upload') {
      throw new ApiFailure(409, 'not_uploaded', "The video hasn't finished uploading. Try again.");
    }
    if (media.status === 'uploaded') {
      // Only the call that moves it on starts the work: two racing completes must not run ffmpeg twice.
      const moved = await db
        .updateTable('post_media')
        .set({ status: 'processing' })
        .where('id', '=', id)
        .where('status', '=', 'uploaded')
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) > 0) await startProcessing(deps, id, ffmpeg);
    }
    await mediaProgress(deps, postId);
    return { id, status: media.status === 'uploaded' ? 'processing' : media.status };
  });

  // The signed link is the authorisation: the API hands one out only to a viewer allowed to see it.
  app.get('/media/:token/*', { config: { public: true } }, async (request, reply) => {
    const { token, '*': rel } = request.params as { token: string; '*': string };
    const now = deps.now();
    const link = checkLink(config.storageSecret, token, rel, now);
    if (!link.ok) {
      if (link.reason === 'expired') throw forbidden('This link has expired. Refresh to see it again.');
      throw notFound('That file does not exist.');
    }
    return sendMediaFile(files, rel, request.headers.range, reply, link.expires, now);
  });
}
