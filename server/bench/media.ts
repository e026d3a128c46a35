// Part of npm run bench:server: serving a photo and an HLS segment through their signed links, from
// the local folder and from the S3 store, side by side in one run (turns of a few seconds each, so a
// burst of other work on the machine lands on both alike). Each store's server runs in a process of
// its own; the S3 server is the throwaway Swift of scripts/with-swift.sh, left out (and said so) when
// Swift is missing.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { row, type Sample, sample, summary } from './load';

const TURN_SECONDS = Number(process.env.BENCH_TURN_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;

interface MediaServer {
  photo: string;
  segment: string;
  photoBytes: number;
  segmentBytes: number;
  pid: number;
  stop(): Promise<void>;
}

async function startMediaServer(kind: 'local' | 's3'): Promise<MediaServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./mediaServer.ts', import.meta.url)), kind],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ready = await Promise.race([
    new Promise<Omit<MediaServer, 'stop'>>((resolve) =>
      createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
    ),
    exited.then((code) => {
      throw new Error(`the ${kind} media server exited with ${code}`);
    }),
  ]);
  return {
    ...ready,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const servers: [string, MediaServer][] = [['local folder', await startMediaServer('local')]];
try {
  if (process.env.TEST_S3_ENDPOINT) servers.push(['S3 (Swift)', await startMediaServer('s3')]);
  console.log(
    `\nServing media through signed links, ${CONNECTIONS} connections, ${ROUNDS} turns of ${TURN_SECONDS} s ` +
      '(requests/s, p50 and p99 in ms):',
  );
  if (servers.length === 1) {
    console.log('  S3 left out: Swift is missing (scripts/ensure-swift.sh installs it); the folder alone.');
  }
  for (const what of ['photo', 'segment'] as const) {
    const samples = servers.map((): Sample[] => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [, server]] of servers.entries()) {
        samples[i].push(await sample(server[what], '', CONNECTIONS, TURN_SECONDS, [server.pid]));
      }
    }
    const [, first] = servers[0];
    const size = what === 'photo' ? first.photoBytes : first.segmentBytes;
    console.log(`${what === 'photo' ? 'A photo' : 'An HLS segment'} (${(size / 1024).toFixed(0)} kB)`);
    row(['', 'requests/s', 'p50', 'p99', 'vs folder', 'server CPU']);
    const base = summary(samples[0]).rps;
    for (const [i, [name]] of servers.entries()) {
      const s = summary(samples[i]);
      const cpu = samples[i].reduce((sum, x) => sum + x.cpu.watched[0], 0) / samples[i].length;
      row([
        `  ${name}`,
        s.rps.toFixed(0),
        s.p50.toFixed(1),
        s.p99.toFixed(1),
        `${(s.rps / base).toFixed(2)}×`,
        cpu.toFixed(2),
      ]);
    }
  }
  console.log(
    'The S3 store is read through the API process (ranges passed on), so both answer at the same ' +
      'signed address; the load generator, the servers and Swift share the machine.',
  );
} finally {
  await Promise.all(servers.map(([, server]) => server.stop()));
}
