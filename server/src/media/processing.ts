import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { dirname, extname } from 'node:path';
import { promisify } from 'node:util';

import { sql } from 'kysely';

import { type Db } from '../db/db';
import { type Deps } from '../deps';
import { readMp4Info, type VideoInfo } from './mp4';

const execFileAsync = promisify(execFile);

/** Probing reads a header; a probe still running after this long is stuck on a crafted file. */
const PROBE_TIMEOUT_MS = 30_000;

/**
 * One ffmpeg or ffprobe run, killed once the server stops or after `timeoutMs`: a crafted file can
 * keep either busy for good, and a run that is not bounded holds its job's place too.
 */
async function run(cmd: string, args: string[], signal: AbortSignal, timeoutMs: number) {
  try {
    return await execFileAsync(cmd, args, { signal, timeout: timeoutMs, killSignal: 'SIGKILL' });
  } catch (error) {
    if (signal.aborted) throw error;
    const e = error as { killed?: boolean; message?: string };
    throw new MediaFault(e.killed ? `${cmd} ran past ${timeoutMs} ms` : (e.message ?? String(error)));
  }
}

/** The video itself is at fault (unreadable, or too slow to process): trying again would not help. */
export class MediaFault extends Error {}

/** What processing a video needs: a server's deps or a worker's. */
export type MediaDeps = Pick<Deps, 'db' | 'files' | 'config' | 'stopping' | 'log'>;

/** The ffmpeg to use, or null: an explicit path, "" for none, or whatever is on PATH. */
export function findFfmpeg(setting: string | null): string | null {
  if (setting === '') return null;
  const candidate = setting ?? 'ffmpeg';
  const probe = spawnSync(candidate, ['-version'], { stdio: 'ignore', timeout: PROBE_TIMEOUT_MS });
  return probe.status === 0 ? candidate : null;
}

function ffprobeFor(ffmpeg: string): string {
  return ffmpeg.replace(/ffmpeg(\.exe)?$/, (_m, exe) => `ffprobe${exe ?? ''}`);
}

/**
 * Starts processing a video whose status is "processing": with workers, as a job they claim; without,
 * in the background here, once one of the instance's few places for video work is free. The item counts
 * as processing until this settles.
 */
export async function startProcessing(deps: Deps, mediaId: number, ffmpeg: string | null): Promise<void> {
  // Queued before the caller answers; a stop in between is mended by `resumeProcessing` at the next start.
  if (deps.config.jobWorkers) return queueVideoJob(deps.db, mediaId, Date.now());
  const job = deps
    .videoWork(() => processVideo(deps, mediaId, ffmpeg))
    .catch(async (error) => {
      if (deps.stopping.aborted) return;
      deps.log.error({ err: error }, `video ${mediaId} processing failed`);
      await markFailed(deps.db, mediaId).catch(() => {});
    });
  deps.jobs.add(job);
  void job.finally(() => deps.jobs.delete(job));
}

/** Marks a video failed, unless it is no longer processing (ready, or its post gone meanwhile). */
export async function markFailed(db: Db, mediaId: number): Promise<void> {
  await db
    .updateTable('post_media')
    .set({ status: 'failed' })
    .where('id', '=', mediaId)
    .where('status', '=', 'processing')
    .execute();
}

/** Picks up videos whose processing a stop interrupted. */
export async function resumeProcessing(deps: Deps, ffmpeg: string | null): Promise<void> {
  const rows = await deps.db
    .selectFrom('post_media')
    .select('id')
    .where('status', '=', 'processing')
    .execute();
  // With workers only those a stop left without their job: the others are still queued.
  const queued = deps.config.jobWorkers
    ? new Set(
        (await deps.db.selectFrom('jobs').select('progress').where('kind', '=', VIDEO_KIND).execute()).map(
          (j) => j.progress,
        ),
      )
    : new Set<number>();
  for (const row of rows) if (!queued.has(row.id)) await startProcessing(deps, row.id, ffmpeg);
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason);
    });
  });
}

export async function processVideo(deps: MediaDeps, mediaId: number, ffmpeg: string | null): Promise<void> {
  const row = await deps.db
    .selectFrom('post_media')
    .select(['file_path', 'status'])
    .where('id', '=', mediaId)
    .executeTakeFirst();
  if (!row?.file_path || row.status !== 'processing') return;
  // With an object store this is a working copy, made for this run and dropped after it.
  if (!(await deps.files.fetch(row.file_path))) throw new MediaFault('the uploaded video is gone');
  let info: VideoInfo | null;
  let thumbnail: string | null = null;
  let hls: string | null = null;
  try {
    if (ffmpeg) {
      ({ info, thumbnail, hls } = await makeRenditions(deps, ffmpeg, row.file_path));
    } else {
      await delay(deps.config.videoProcessingDelayMs, deps.stopping);
      info = await readMp4Info(deps.files.pathOf(row.file_path)).catch(() => null);
      // Bytes that are not a video never become playable.
      if (!info) throw new MediaFault('not an MP4 the server can read');
    }
  } finally {
    await deps.files.release(row.file_path);
  }
  const updated = await deps.db
    .updateTable('post_media')
    .set({
      status: 'ready',
      width: info?.width ?? 0,
      height: info?.height ?? 0,
      duration: info?.duration ?? null,
      thumbnail_path: thumbnail,
      hls_path: hls,
    })
    .where('id', '=', mediaId)
    .where('status', '=', 'processing')
    .executeTakeFirst();
  // Deleted or replaced meanwhile: what this run made is nobody's.
  if (Number(updated.numUpdatedRows) === 0) await deps.files.remove([thumbnail, hls]);
}

export type Renditions = { info: VideoInfo; thumbnail: string | null; hls: string | null };

/**
 * Strips the stored video of its source metadata, then makes a still frame and an HLS playlist
 * beside it; fails when ffprobe cannot read it.
 */
export async function makeRenditions(deps: MediaDeps, ffmpeg: string, fileRel: string): Promise<Renditions> {
  const input = deps.files.pathOf(fileRel);
  if (!(await deps.files.fetch(fileRel))) throw new MediaFault('the uploaded video is gone');
  const timeoutMs = deps.config.ffmpegTimeoutMs;
  const info = await probe(ffmpeg, input, deps.stopping, timeoutMs);
  if (!info) throw new MediaFault('not a video ffprobe can read');
  await stripMetadata(ffmpeg, input, deps.stopping, timeoutMs);
  const thumbnail = await makeThumbnail(deps, ffmpeg, input, info);
  const hls = await makeHls(deps, ffmpeg, input, fileRel);
  // Into the store once all are made: the stripped video replaces the upload, the playlist goes last
  // so that it never names a segment the store does not hold yet.
  await deps.files.publish(fileRel);
  if (thumbnail) await deps.files.publish(thumbnail);
  if (hls) {
    const folder = dirname(deps.files.pathOf(hls));
    const segments = (await readdir(folder)).filter((name) => name !== 'index.m3u8').sort();
    for (const name of segments) await deps.files.publish(`${dirname(hls)}/${name}`);
    await deps.files.publish(hls);
    if (deps.files.store.kind !== 'local') await rm(folder, { recursive: true, force: true });
  }
  return { info, thumbnail, hls };
}

const CONTAINERS: Record<string, string> = { '.mp4': 'mp4', '.mov': 'mov' };

/**
 * Rewrites a stored video in place without what the camera wrote beside the pictures and sound (a
 * location, titles, dates, chapters, timed metadata tracks), since the file is served as it is to
 * every viewer. The streams are copied, not re-encoded; the orientation, which the player needs,
 * is part of the video track and stays. The copy replaces the original only once it is whole, so
 * a half-written file is never served; a leftover copy is swept at the next start.
 */
async function stripMetadata(
  ffmpeg: string,
  file: string,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<void> {
  const container = CONTAINERS[extname(file).toLowerCase()] ?? 'mp4';
  const copy = `${file}.${randomBytes(6).toString('hex')}.partial`;
  try {
    await run(
      ffmpeg,
      [
        ...['-v', 'error', '-y', '-i', file, '-map', '0:V', '-map', '0:a?'],
        ...['-map_metadata', '-1', '-map_chapters', '-1', '-c', 'copy', '-fflags', '+bitexact'],
        ...['-movflags', '+faststart', '-f', container, copy],
      ],
      signal,
      timeoutMs,
    );
    // On disk before it takes the original's place: the original is the only copy of the upload.
    const written = await open(copy, 'r+');
    await written.sync().finally(() => written.close());
    await rename(copy, file);
  } catch (error) {
    await rm(copy, { force: true });
    throw error;
  }
}

async function probe(
  ffmpeg: string,
  input: string,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<VideoInfo | null> {
  try {
    const { stdout } = await run(
      ffprobeFor(ffmpeg),
      [
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=width,height:stream_side_data=rotation:format=duration',
        '-of',
        'json',
        input,
      ],
      signal,
      Math.min(PROBE_TIMEOUT_MS, timeoutMs),
    );
    const parsed = JSON.parse(stdout) as {
      streams?: { width?: number; height?: number; side_data_list?: { rotation?: number }[] }[];
      format?: { duration?: string };
    };
    const stream = parsed.streams?.[0];
    if (!stream?.width || !stream.height) return null;
    const rotation = Math.abs(stream.side_data_list?.find((s) => s.rotation !== undefined)?.rotation ?? 0);
    const quarter = rotation === 90 || rotation === 270;
    const duration = Number(parsed.format?.duration);
    return {
      width: quarter ? stream.height : stream.width,
      height: quarter ? stream.width : stream.height,
      duration: Number.isFinite(duration) ? Math.round(duration * 1000) / 1000 : null,
    };
  } catch (error) {
    if (signal.aborted) throw error;
    return null;
  }
}

async function makeThumbnail(
  deps: MediaDeps,
  ffmpeg: string,
  input: string,
  info: VideoInfo,
): Promise<string | null> {
  const rel = deps.files.newPath('thumbs', '.jpg');
  const out = deps.files.pathOf(rel);
  await mkdir(dirname(out), { recursive: true });
  const at = Math.min(1, (info.duration ?? 0) / 2);
  try {
    await run(
      ffmpeg,
      // No metadata from the clip and no encoder comment: the still carries pixels only.
      [
        ...['-v', 'error', '-y', '-ss', String(at), '-i', input, '-frames:v', '1', '-vf', 'scale=640:-2'],
        ...['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', out],
      ],
      deps.stopping,
      deps.config.ffmpegTimeoutMs,
    );
    return rel;
  } catch (error) {
    if (deps.stopping.aborted) throw error;
    return null;
  }
}

/** An HLS rendition beside the file; copying the streams first, re-encoding when they cannot be copied. */
async function makeHls(
  deps: MediaDeps,
  ffmpeg: string,
  input: string,
  fileRel: string,
): Promise<string | null> {
  const rel = `${fileRel.replace(/\.[^./]+$/, '')}/index.m3u8`;
  const playlist = deps.files.pathOf(rel);
  await mkdir(dirname(playlist), { recursive: true });
  const common = [
    '-f',
    'hls',
    '-hls_time',
    '4',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    `${dirname(playlist)}/seg%03d.ts`,
    playlist,
  ];
  for (const codecs of [
    ['-c', 'copy'],
    ['-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac'],
  ]) {
    try {
      await run(
        ffmpeg,
        ['-v', 'error', '-y', '-i', input, ...codecs, ...common],
        deps.stopping,
        deps.config.ffmpegTimeoutMs,
      );
      return rel;
    } catch (error) {
      if (deps.stopping.aborted) throw error;
    }
  }
  await deps.files.remove([rel]);
  return null;
}

/** The job kind of a video's processing; the job's progress field holds the media item's id. */
export const VIDEO_KIND = 'media.video';

/** Queues the processing of a video for the workers; its author is whose work it is. */
export async function queueVideoJob(db: Db, mediaId: number, now: number): Promise<void> {
  await db
    .insertInto('jobs')
    .columns(['kind', 'user_id', 'post_id', 'progress', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('post_media')
        .innerJoin('posts', 'posts.id', 'post_media.post_id')
        .select([
          sql.lit(VIDEO_KIND).as('kind'),
          'posts.author_id',
          'posts.id',
          'post_media.id as media_id',
          sql.lit(now).as('created_at'),
        ])
        .where('post_media.id', '=', mediaId),
    )
    .execute();
}
