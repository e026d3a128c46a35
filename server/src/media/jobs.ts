import { type Handler, type JobRunner, MAX_ATTEMPTS, startJobs } from '../jobs/queue';
import { type Dialect } from '../push/queue';
import { markFailed, type MediaDeps, MediaFault, processVideo, VIDEO_KIND } from './processing';

export interface MediaJobOptions {
  now: () => number;
  /** A claimed video is this process's for this long, renewed while it runs; a dead process loses it. */
  leaseMs: number;
  /** Videos processed at once by this process. */
  running: number;
  intervalMs: number;
}

/**
 * Processes one queued video. A video at fault (unreadable, or a run past its time) is marked failed at
 * once, its post still readable; anything else (the store or database away) is tried again, and marked
 * failed once the attempts run out.
 */
export function videoJob(deps: MediaDeps, ffmpeg: string | null): Handler {
  const run: Handler = async (job, db) => {
    const mediaId = job.progress;
    try {
      await processVideo(deps, mediaId, ffmpeg);
      return { done: true };
    } catch (error) {
      if (deps.stopping.aborted) throw error;
      if (!(error instanceof MediaFault) && job.attempts < MAX_ATTEMPTS) throw error;
      deps.log.error(`video ${mediaId} processing failed: ${(error as Error).message}`);
      await markFailed(db, mediaId);
      return { done: true };
    }
  };
  run.gaveUp = (job, db) => markFailed(db, job.progress);
  return run;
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
    { [VIDEO_KIND]: videoJob(deps, ffmpeg) },
    {
      now: options.now,
      leaseMs: options.leaseMs,
      batch: options.running,
      intervalMs: options.intervalMs,
      log: deps.log,
    },
  );
}
