import { loadConfig } from './config';
import { openDatabase } from './db/open';
import { startPushWorker } from './push/queue';
import { pushSenderFor } from './push/senders';

// Sends the pushes that API instances started with PUSH_QUEUE=1 leave in the queue. Several workers
// may run on PostgreSQL; on SQLite run one.
const config = loadConfig();
const { db, sqlite } = await openDatabase(config);
const stop = startPushWorker(
  db,
  sqlite ? 'sqlite' : 'postgres',
  pushSenderFor(config.fcmServiceAccount, db),
  {
    now: Date.now,
    leaseMs: 60_000,
    batch: 50,
    intervalMs: 1000,
  },
);
console.log('Quarrydeck push worker running');

let stopping = false;
const end = () => {
  if (stopping) return;
  stopping = true;
  stop()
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
