import cluster from 'node:cluster';

import { loadConfig } from './config';
import { serverLog } from './log';
import { forkApiProcesses, processIndex } from './processes';
import { processRelay } from './realtime/processRelay';
import { seedDemo } from './seed/seed';
import { startServer } from './server';

const config = loadConfig();
const log = serverLog(config);
const suffix = config.demo ? ' (demo mode)' : '';
let close: () => Promise<void>;
if (config.apiProcesses > 1 && cluster.isPrimary) {
  const processes = await forkApiProcesses(config.apiProcesses, log);
  console.log(
    `Quarrydeck server listening on http://${config.host}:${processes.port} in ${config.apiProcesses} processes${suffix}`,
  );
  close = processes.stop;
} else {
  const first = processIndex() === 0;
  const server = await startServer(config, {
    prepare: config.seed && first ? seedDemo : undefined,
    relay: cluster.isWorker ? processRelay : undefined,
    background: first,
    log,
  });
  if (cluster.isPrimary) console.log(`Quarrydeck server listening on ${server.url}${suffix}`);
  close = server.close;
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  close().then(
    () => process.exit(0),
    (error: unknown) => {
      log.error({ err: error }, 'server did not stop cleanly');
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
