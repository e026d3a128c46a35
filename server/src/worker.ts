import { loadConfig } from './config';
import { openDatabase } from './db/open';
import { startNudges } from './push/nudges';
import { startPushWorker } from './push/queue';
import { pushSenderFor } from './push/senders';

// Sends the pushes that API instances started with PUSH_QUEUE=1 leave in the queue, and the reminders
// of signed-out phones, which those instances leave to it. Several workers may run on PostgreSQL; on
// SQLite run one.
const config = loadConfig();
const { db, sqlite } = await openDatabase(config);
const sender = pushSenderFor(config.fcmServiceAccount, db);
const stops = [
  startPushWorker(db, sqlite ? 'sqlite' : 'postgres', sender, {
    now: Date.now,
    leaseMs: 60_000,
    batch: 50,
    intervalMs: 1000,
  }),
  startNudges(db, sender, { now: Date.now, intervalMs: config.nudgeCheckMs }),
];
console.log('Quarrydeck push worker running');

let stopping = false;
const end = () => {
  if (stopping) return;
  stopping = true;
  Promise.all(stops.map((stop) => stop()))
    .then(() => db.destroy())
    .then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
};
process.on('SIGINT', end);
process.on('SIGTERM', end);
