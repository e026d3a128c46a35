import cluster, { type Worker } from 'node:cluster';

import { type Log } from './log';
import { isRelayedEvent } from './realtime/processRelay';

/** Which of the host's API processes this is: 0 migrates, seeds and runs the once-per-host work. */
export const processIndex = (): number => Number(process.env.QUARRYDECK_PROCESS ?? 0);

export interface ApiProcesses {
  /** The port they share. */
  port: number;
  /** Ends every process and waits for them. */
  stop(): Promise<void>;
}

/**
 * In the primary: starts `count` API processes sharing one listening port (node:cluster hands each
 * new connection to one of them). The first starts alone, so that it migrates the database and seeds
 * it before the others open it. Realtime events one sends are handed to all, for their sockets. A
 * process that ends unasked after it was serving is started again.
 */
export async function forkApiProcesses(count: number, log: Log): Promise<ApiProcesses> {
  let stopping = false;
  const workers = new Set<Worker>();
  cluster.on('message', (_from, message: unknown) => {
    if (!isRelayedEvent(message)) return;
    for (const worker of workers) if (worker.isConnected()) worker.send(message);
  });
  const start = (index: number) =>
    new Promise<number>((resolve, reject) => {
      const worker = cluster.fork({ QUARRYDECK_PROCESS: String(index) });
      workers.add(worker);
      let listened = false;
      worker.once('listening', (address) => {
        listened = true;
        resolve(address.port);
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        // One that cannot start (a setting, the database) would fail again at once.
        if (!listened)
          return reject(new Error(`API process ${index} ended with ${signal ?? code} before listening`));
        if (stopping) return;
        log.error(`API process ${index} ended with ${signal ?? code}; starting it again`);
        // Never index 0 again: the database is migrated and seeded by now.
        start(Math.max(index, 1)).catch((error: Error) => log.error(error.message));
      });
    });
  const port = await start(0);
  await Promise.all(Array.from({ length: count - 1 }, (_, i) => start(i + 1)));
  return {
    port,
    async stop() {
      stopping = true;
      await Promise.all(
        [...workers].map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('exit', () => resolve());
              worker.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
