// The figures past one machine: the same requests on SQLite and on PostgreSQL holding the same world,
// and one API instance beside two behind nginx, every setup measured in turn within each round.
import { WebSocket } from 'ws';

import { row, type Sample, sample, summary } from './load';

export interface Target {
  name: string;
  url: string;
}

export interface Request {
  name: string;
  path: string;
  token: string;
}

const CONNECTIONS = 10;

/**
 * Each request against each database, `rounds` times, the databases taking turns at going first;
 * the answers are compared first, so both are known to serve the same records.
 */
export async function databasesSideBySide(
  [sqlite, postgres]: [Target, Target],
  requests: Request[],
  { seconds, rounds }: { seconds: number; rounds: number },
): Promise<void> {
  for (const request of requests) {
    const [a, b] = await Promise.all([sqlite, postgres].map((t) => comparable(t, request)));
    if (a !== b) throw new Error(`${request.name}: SQLite and PostgreSQL answer differently`);
  }
  const samples = new Map<string, Sample[]>();
  const add = (key: string, s: Sample) => samples.set(key, [...(samples.get(key) ?? []), s]);
  for (const target of [sqlite, postgres]) {
    for (const request of requests)
      await sample(`${target.url}/${request.path}`, request.token, CONNECTIONS, 1);
  }
  for (let round = 0; round < rounds; round++) {
    for (const request of requests) {
      const order = round % 2 ? [postgres, sqlite] : [sqlite, postgres];
      for (const target of order)
        add(
          `${target.name} ${request.name}`,
          await sample(`${target.url}/${request.path}`, request.token, CONNECTIONS, seconds),
        );
    }
  }
  console.log(
    `\nSQLite beside PostgreSQL, the same world (${CONNECTIONS} connections; ${rounds} rounds of ${seconds} s ` +
      'each, the two taking turns; p50 and p99 in ms over all rounds):',
  );
  row(['', 'requests/s', 'p50', 'p99', 'vs SQLite']);
  for (const request of requests) {
    console.log(request.name);
    const base = summary(samples.get(`${sqlite.name} ${request.name}`)!);
    for (const target of [sqlite, postgres]) {
      const s = summary(samples.get(`${target.name} ${request.name}`)!);
      row([`  ${target.name}`, s.rps.toFixed(0), s.p50.toFixed(1), s.p99.toFixed(1), ratio(s.rps, base.rps)]);
    }
  }
}

/**
 * Every setup at each number of connections, `rounds` times, the setups taking turns within each
 * round. Then the most requests per second each gives while its p99 stays within one bound: the
 * first setup's p99 where it gave its most requests per second (past that point more connections
 * only wait longer, so the bound is what that setup needs to reach its best).
 */
export async function setupsSideBySide(
  setups: Target[],
  request: Request,
  {
    connections,
    seconds,
    rounds,
    watched,
  }: { connections: number[]; seconds: number; rounds: number; watched: { name: string; pid: number }[] },
): Promise<void> {
  for (const setup of setups) await sample(`${setup.url}/${request.path}`, request.token, CONNECTIONS, 1);
  const results = setups.map(
    () => [] as { connections: number; rps: number; p99: number; cpu: Sample['cpu'] }[],
  );
  for (const [step, count] of connections.entries()) {
    const samples = setups.map(() => [] as Sample[]);
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < setups.length; k++) {
        const i = (k + round + step) % setups.length;
        samples[i].push(
          await sample(
            `${setups[i].url}/${request.path}`,
            request.token,
            count,
            seconds,
            watched.map((w) => w.pid),
          ),
        );
      }
    }
    samples.forEach((taken, i) => {
      const { rps, p99 } = summary(taken);
      results[i].push({ connections: count, rps, p99, cpu: meanCpu(taken) });
    });
  }
  console.log(
    `\n${request.name}: ${setups.map((s, i) => `[${i + 1}] ${s.name}`).join(', ')} ` +
      `(${rounds} rounds of ${seconds} s at each number of connections, the setups taking turns; ` +
      'requests/s, and p99 in ms over the rounds):',
  );
  row(['connections', ...setups.flatMap((_, i) => [`[${i + 1}] rps`, 'p99'])], 14);
  for (const [step, count] of connections.entries())
    row([count, ...results.flatMap((r) => [r[step].rps.toFixed(0), r[step].p99.toFixed(1)])], 14);

  const most = connections.length - 1;
  console.log(
    `CPU at ${connections[most]} connections, in % of one core (the load generator, ` +
      `${watched.map((w) => w.name).join(', ')}):`,
  );
  const percent = (share: number) => (share * 100).toFixed(0);
  setups.forEach((setup, i) => {
    const { cpu } = results[i][most];
    row([`  [${i + 1}] ${setup.name}`, [cpu.self, ...cpu.watched].map(percent).join(' / ')], 44);
  });

  const peak = results[0].reduce((a, x) => (a.rps >= x.rps ? a : x));
  console.log(
    `At the same p99, at most ${peak.p99.toFixed(1)} ms ([1] at its most requests/s, ` +
      `${peak.connections} connections):`,
  );
  const within = results.map((r) =>
    r
      .filter((x) => x.p99 <= peak.p99)
      .reduce<(typeof r)[number] | null>((a, x) => (a && a.rps >= x.rps ? a : x), null),
  );
  setups.forEach((setup, i) => {
    const w = within[i];
    row(
      [
        `  [${i + 1}] ${setup.name}`,
        w ? `${w.rps.toFixed(0)} rps` : 'none within it',
        w ? `${w.connections} conns` : '',
        w && within[0] ? ratio(w.rps, within[0].rps) : '',
      ],
      44,
    );
  });
}

/** CPU shares over several samples, weighted by their length. */
function meanCpu(samples: Sample[]): Sample['cpu'] {
  const seconds = samples.reduce((sum, s) => sum + s.seconds, 0);
  const mean = (share: (s: Sample) => number) =>
    samples.reduce((sum, s) => sum + share(s) * s.seconds, 0) / seconds;
  return {
    self: mean((s) => s.cpu.self),
    watched: samples[0].cpu.watched.map((_, i) => mean((s) => s.cpu.watched[i])),
  };
}

/** Opens the realtime socket at `url` and waits for the server's greeting: the upgrade got through. */
export function greeted(url: string, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/app/${key}?protocol=7`);
    const timer = setTimeout(() => fail(new Error(`no greeting on the socket at ${url}`)), 5000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.terminate();
      reject(error);
    };
    socket.once('error', fail);
    socket.on('message', (data: Buffer) => {
      if ((JSON.parse(data.toString()) as { event?: string }).event !== 'pusher:connection_established')
        return;
      clearTimeout(timer);
      socket.close();
      resolve();
    });
  });
}

/** The answer as text, without what differs between two servers of one world (their address, "… ago"). */
async function comparable(target: Target, request: Request): Promise<string> {
  const res = await fetch(`${target.url}/${request.path}`, {
    headers: { Authorization: `Bearer ${request.token}` },
  });
  if (!res.ok) throw new Error(`${request.name} at ${target.name}: ${res.status}`);
  return JSON.stringify(await res.json(), (key, value: unknown) =>
    /ago$/.test(key) ? undefined : typeof value === 'string' ? value.replaceAll(target.url, '') : value,
  );
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
