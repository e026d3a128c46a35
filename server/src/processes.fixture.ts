// The API on several processes of one host, without Redis, for src/processes.test.ts: prints
// {"port": …} once every process listens, and ends them all on SIGTERM. Each process answers
// GET /process with its pid, so a test can see the connections spread over them.
import cluster from 'node:cluster';

import { configWith } from './config';
import { quietLog } from './log';
import { forkApiProcesses, processIndex } from './processes';
import { processRelay } from './realtime/processRelay';
import { startServer } from './server';
import { fakeVerifier } from './testing';

if (cluster.isPrimary) {
  const processes = await forkApiProcesses(Number(process.env.PROCESSES ?? 3), quietLog());
  console.log(JSON.stringify({ port: processes.port }));
  process.once('SIGTERM', () => void processes.stop().then(() => process.exit(0)));
} else {
  const config = configWith({ port: 0, dataDir: process.env.DATA_DIR!, ffmpegPath: '' });
  const server = await startServer(config, {
    verifier: fakeVerifier,
    relay: processRelay,
    log: quietLog(),
    background: processIndex() === 0,
    extend: (app) => app.get('/process', { config: { public: true } }, async () => ({ pid: process.pid })),
  });
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}
