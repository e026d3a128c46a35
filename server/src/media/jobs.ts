import { type Db } from '../db/db';
import { type Handler, type JobRunner, MAX_ATTEMPTS, startJobs } from '../jobs/queue';
import { type Dialect } from '../push/queue';
import { type MediaDeps, MediaFault, processVideo, VIDEO_KIND } from './processing';

export interface MediaJobOptions {
  now: () => number;
  /** A claimed video is this process's for this long, renewed while it runs; a dead process loses it. */
  leaseMs: number;
  /** Videos processed at once by this process. */
  running: number;
  intervalMs: number;
}

/**
 * Processes one queued video. The lease is renewed while ffmpeg runs, since one run may take longer
 * than a lease. A video at fault (unreadable, or a run past its time) is marked failed at once, its post
 * still readable; anything else (the store or database away) is tried again, and marked failed once the
 * attempts run out.
 */
export function videoJob(deps: MediaDeps, ffmpeg: string | null, options: MediaJobOptions): Handler {
  return async (job, db) => {
    const mediaId = job.progress;
    const renew = () =>
      db
        .updateTable('jobs')
        .set({ claimed_until: options.now() + options.leaseMs })
        .where('id', '=', job.id)
        .where('claimed_until', '>=', options.now())
        .execute()
        .catch(() => {});
    // Claims are counted as they are made: past the bound, the processes that took it died on it.
    if (job.attempts > MAX_ATTEMPTS) {
      deps.log.error(`video ${mediaId} processing gave up after ${MAX_ATTEMPTS} attempts`);
      await markFailed(db, mediaId);
      return { done: true };
    }
    const beat = setInterval(() => void renew(), Math.max(50, options.leaseMs / 3));
    try {
      await processVideo(deps, mediaId, ffmpeg);
      return { done: true };
    } catch (error) {
      if (deps.stopping.aborted) throw error;
      if (!(error instanceof MediaFault) && job.attempts < MAX_ATTEMPTS) throw error;
      deps.log.error(`video ${mediaId} processing failed: ${(error as Error).message}`);
      await markFailed(db, mediaId);
      return { done: true };
    } finally {
      clearInterval(beat);
    }
  };
}

async function markFailed(db: Db, mediaId: number): Promise<void> {
  await db
    .updateTable('post_media')
    .set({ status: 'failed' })
    .where('id', '=', mediaId)
    .where('status', '=', 'processing')
    .execute();
}

/** Claims and runs queued videos in this process (`npm run worker`), `running` at a time. */
export function startMediaJobs(
  deps: MediaDeps,
  dialect: Dialect,
  ffmpeg: string | null,
  options: MediaJobOptions,
): JobRunner {
  return startJobs(
    deps.db,
    dialect,
    { [VIDEO_KIND]: videoJob(deps, ffmpeg, options) },
    {
      now: options.now,
      leaseMs: options.leaseMs,
      batch: options.running,
      intervalMs: options.intervalMs,
      log: deps.log,
    },
  );
}
