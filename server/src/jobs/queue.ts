import { type Db } from '../db/db';
import { type Log } from '../log';
import { type Dialect } from '../push/queue';

/** A claimed row of the jobs table, as its handler gets it. */
export interface Job {
  id: number;
  kind: string;
  userId: number;
  postId: number | null;
  progress: number;
  attempts: number;
}

/**
 * What a handler answers: done (the row goes), or further progress to save before the next batch.
 * A handler throws to fail the attempt; the job is tried again later, up to MAX_ATTEMPTS.
 */
export type Step = { done: true } | { done: false; progress: number };
export type Handler = ((job: Job, db: Db, dialect: Dialect) => Promise<Step>) & {
  /**
   * Called instead of the handler for a job claimed more often than the attempts allow (the processes
   * that took it died on it). A kind that records the failure itself does so here, and its row goes;
   * without it the row stays, marked failed.
   */
  gaveUp?: (job: Job, db: Db) => Promise<void>;
};

export const MAX_ATTEMPTS = 8;
/** The first retry waits this long, each later one twice as long as the one before. */
const RETRY_MS = 1000;

export interface ClaimOptions {
  now: () => number;
  /** How long a claimed job is this process's before another may take it (its process may have died). */
  leaseMs: number;
  batch: number;
  /** Only jobs of these kinds; a runner claims only what it has handlers for. */
  kinds?: readonly string[];
}

/**
 * Takes up to `batch` due jobs for this process, counting the attempt now so that a job that kills
 * its process still runs out of attempts. Claimed the way push_queue rows are: on PostgreSQL rows
 * another process holds are skipped, never waited for; SQLite runs one writer, so one statement does.
 */
export async function claimJobs(db: Db, dialect: Dialect, options: ClaimOptions): Promise<Job[]> {
  const t = options.now();
  const due = (q: Db) =>
    q
      .selectFrom('jobs')
      .select('id')
      .where('failed_at', 'is', null)
      .where('run_after', '<=', t)
      .where('claimed_until', '<', t)
      .$if(options.kinds !== undefined, (q) => q.where('kind', 'in', [...(options.kinds ?? [])]))
      .orderBy('run_after')
      .orderBy('id')
      .limit(options.batch);
  const claim = (q: Db, ids: number[] | ReturnType<typeof due>) =>
    q
      .updateTable('jobs')
      .set((eb) => ({ claimed_until: t + options.leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', ids)
      .returningAll()
      .execute();
  const rows =
    dialect === 'postgres'
      ? await db.transaction().execute(async (tx) => {
          const ids = (await due(tx).forUpdate().skipLocked().execute()).map((r) => r.id);
          return ids.length ? claim(tx, ids) : [];
        })
      : await claim(db, due(db));
  return rows
    .sort((a, b) => a.id - b.id)
    .map((r) => ({
      id: r.id,
      kind: r.kind,
      userId: r.user_id,
      postId: r.post_id,
      progress: r.progress,
      attempts: r.attempts,
    }));
}

/**
 * Runs one claimed job to its end, batch by batch, saving progress after each so that a successor
 * goes on from there. It stops without a word when its lease was lost: another process has the job.
 * The lease is also renewed while a batch runs, since one batch (a video's ffmpeg run) may outlast it.
 */
export async function runJob(
  db: Db,
  dialect: Dialect,
  job: Job,
  handler: Handler | undefined,
  options: ClaimOptions & { log: Log },
): Promise<void> {
  // Claims are counted as they are made: past the bound, the processes that took it died on it.
  if (job.attempts > MAX_ATTEMPTS) {
    await giveUp(db, job, handler, options);
    return;
  }
  let current = job;
  const renew = () =>
    db
      .updateTable('jobs')
      .set({ claimed_until: options.now() + options.leaseMs })
      .where('id', '=', job.id)
      .where('claimed_until', '>=', options.now())
      .execute()
      .catch(() => {});
  const beat = setInterval(() => void renew(), Math.max(50, options.leaseMs / 3));
  beat.unref();
  try {
    if (!handler) throw new Error(`no handler for jobs of kind ${job.kind}`);
    for (;;) {
      const step = await handler(current, db, dialect);
      if (step.done) {
        await db.deleteFrom('jobs').where('id', '=', job.id).execute();
        return;
      }
      const t = options.now();
      // The lease is renewed with each batch; a job whose lease ran out was taken by another process.
      const kept = await db
        .updateTable('jobs')
        .set({ progress: step.progress, claimed_until: t + options.leaseMs })
        .where('id', '=', job.id)
        .where('claimed_until', '>=', t)
        .executeTakeFirst();
      if (Number(kept.numUpdatedRows) === 0) return;
      current = { ...current, progress: step.progress };
      // SQLite answers without ever leaving the event loop: let waiting requests in between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
  } catch (error) {
    const message = (error as Error).message ?? String(error);
    const t = options.now();
    const last = job.attempts >= MAX_ATTEMPTS;
    options.log.error(`job ${job.id} (${job.kind}) failed${last ? ' for the last time' : ''}: ${message}`);
    await db
      .updateTable('jobs')
      .set({
        claimed_until: 0,
        run_after: t + RETRY_MS * 2 ** (job.attempts - 1),
        failed_at: last ? t : null,
        error: message.slice(0, 1000),
      })
      .where('id', '=', job.id)
      .execute();
  } finally {
    clearInterval(beat);
  }
}

async function giveUp(
  db: Db,
  job: Job,
  handler: Handler | undefined,
  options: ClaimOptions & { log: Log },
): Promise<void> {
  const message = `gave up after ${MAX_ATTEMPTS} attempts`;
  options.log.error(`job ${job.id} (${job.kind}) ${message}`);
  if (handler?.gaveUp) {
    await handler.gaveUp(job, db);
    await db.deleteFrom('jobs').where('id', '=', job.id).execute();
    return;
  }
  await db
    .updateTable('jobs')
    .set({ claimed_until: 0, failed_at: options.now(), error: message })
    .where('id', '=', job.id)
    .execute();
}

export interface JobRunner {
  /** Asks for a round now (new work was queued here) instead of at the next interval. */
  kick(): void;
  /** Stops claiming; waits for the round in progress. */
  stop(): Promise<void>;
}

/**
 * Claims and runs due jobs now, after every kick and every `intervalMs`, until stopped. Up to
 * `batch` jobs run at once; a round that fails is logged and the next one still runs.
 */
export function startJobs(
  db: Db,
  dialect: Dialect,
  handlers: Record<string, Handler>,
  options: ClaimOptions & { intervalMs: number; log: Log },
): JobRunner {
  const { log } = options;
  let stopped = false;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  const round = async () => {
    for (;;) {
      const jobs = await claimJobs(db, dialect, {
        ...options,
        kinds: options.kinds ?? Object.keys(handlers),
      });
      if (!jobs.length) return;
      await Promise.all(jobs.map((job) => runJob(db, dialect, job, handlers[job.kind], { ...options, log })));
      if (stopped) return;
    }
  };
  const tick = () => {
    clearTimeout(timer);
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = round()
      .catch((error: Error) => log.error(`jobs: ${error.message}`))
      .finally(() => {
        running = null;
        if (stopped) return;
        if (again) {
          again = false;
          tick();
        } else {
          timer = setTimeout(tick, options.intervalMs);
        }
      });
  };
  tick();
  return {
    kick: tick,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
