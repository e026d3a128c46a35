import { loadConfig } from './config';
import { openDatabase } from './db/open';
import { JOB_BATCH, JOB_HANDLERS, JOB_LEASE_MS } from './jobs/kinds';
import { startJobs } from './jobs/queue';
import { serverLog } from './log';
import { mediaFilesFor } from './media/files';
import { startMediaJobs } from './media/jobs';
import { findFfmpeg } from './media/processing';
import { startNudges } from './push/nudges';
import { startPushWorker } from './push/queue';
import { pushSenderFor } from './push/senders';

// Sends the pushes that API instances started with PUSH_QUEUE=1 leave in the queue, and the reminders
// of signed-out phones, which those instances leave to it. Several workers may run on PostgreSQL; on
// SQLite run one. It also runs the jobs table.
const config = loadConfig();
const log = serverLog(config);
const { db, sqlite } = await openDatabase(config, log);
const sender = pushSenderFor(config.fcmServiceAccount, db, log);
const stops = [
  startPushWorker(db, sqlite ? 'sqlite' : 'postgres', sender, {
    now: Date.now,
    leaseMs: 60_000,
    batch: 50,
    intervalMs: 1000,
    log,
  }),
  startNudges(db, sender, { now: Date.now, intervalMs: config.nudgeCheckMs, log }),
];
// The jobs of API instances started with JOB_WORKERS=1 (the feed fan-out); any number of workers may
// claim them, on either database.
const jobs = startJobs(db, sqlite ? 'sqlite' : 'postgres', JOB_HANDLERS, {
  now: Date.now,
  leaseMs: JOB_LEASE_MS,
  batch: JOB_BATCH,
  intervalMs: 250,
  log,
});
stops.push(jobs.stop);
// Videos that such instances leave to workers: ffmpeg runs here, FFMPEG_JOBS at a time, on media in
// the configured store (an object store, or a folder every host shares).
const mediaStop = new AbortController();
const files = mediaFilesFor(config, Date.now, log);
const media = startMediaJobs(
  { db, files, config, stopping: mediaStop.signal, log },
  sqlite ? 'sqlite' : 'postgres',
  findFfmpeg(config.ffmpegPath),
  { now: Date.now, leaseMs: config.mediaJobLeaseMs, running: config.ffmpegJobs, intervalMs: 250 },
);
stops.push(async () => {
  mediaStop.abort(new Error('worker stopping'));
  await media.stop();
  files.store.close();
});
console.log('Quarrydeck worker running (pushes, jobs)');

let stopping = false;
const end = () => {
  if (stopping) return;
  stopping = true;
  Promise.all(stops.map((stop) => stop()))
    .then(() => db.destroy())
    .then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'worker did not stop cleanly');
        process.exit(1);
      },
    );
};
process.on('SIGINT', end);
process.on('SIGTERM', end);
