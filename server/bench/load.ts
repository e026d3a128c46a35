import { readFileSync } from 'node:fs';

import autocannon from 'autocannon';

/** The latency of every answer of one or more runs, and how many answers came in how long. */
export interface Sample {
  latencies: number[];
  seconds: number;
  /** CPU time of this process (the load generator) and of each watched one, in shares of one core. */
  cpu: { self: number; watched: number[] };
}

/** GET `url` as the holder of `token` from `connections` connections for `seconds`; any failure throws. */
export async function sample(
  url: string,
  token: string,
  connections: number,
  seconds: number,
  watched: number[] = [],
): Promise<Sample> {
  const latencies: number[] = [];
  const self = process.cpuUsage();
  const before = watched.map(cpuSeconds);
  const run = autocannon({
    url,
    headers: { Authorization: `Bearer ${token}` },
    connections,
    duration: seconds,
  });
  run.on('response', (_client, status, _bytes, ms) => {
    if (status < 300) latencies.push(ms);
  });
  const result = await run;
  if (result.non2xx || result.errors || result.timeouts)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  const used = process.cpuUsage(self);
  const cpu = {
    self: (used.user + used.system) / 1e6 / result.duration,
    watched: watched.map((pid, i) => (cpuSeconds(pid) - before[i]) / result.duration),
  };
  return { latencies, seconds: result.duration, cpu };
}

/** User and system CPU seconds of a process so far, from Linux's /proc (clock ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Requests per second over all the samples, and the percentiles of all their latencies pooled. */
export function summary(samples: Sample[]): { rps: number; p50: number; p99: number } {
  const all = samples.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const seconds = samples.reduce((sum, s) => sum + s.seconds, 0);
  const at = (p: number) => all[Math.max(0, Math.ceil(p * all.length) - 1)] ?? NaN;
  return { rps: all.length / seconds, p50: at(0.5), p99: at(0.99) };
}

/** One line of a figure's table: a wide first column, then even ones. */
export const row = (cells: (string | number)[], first = 34) =>
  console.log(cells.map((c, i) => String(c).padEnd(i ? 12 : first)).join(''));
