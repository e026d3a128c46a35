// The figures of one host's work: a post by an author with 1,000 connections while the feed is
// being read (its fan-out in the request beside the fan-out as a job), GET chats for 1,000
// conversations (each side's index beside the queries it replaced), and GET posts on one API
// process beside one per core, and what the bounded feed table stores. Every design is measured in
// turn within each round.
import pg from 'pg';

import { row, type Sample, sample, summary } from './load';
import { type Target } from './scale';

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? NaN;
};
const ms = (n: number) => n.toFixed(1);

interface Who {
  author: string;
  reader: string;
  last: string;
}

export interface Design {
  name: string;
  url: string;
  /** Where the post is created: the route, or the comparison route that writes every row itself. */
  path: string;
}

/**
 * POSTs `posts` posts by the author one after another while 10 connections read the reader's feed,
 * for each design in turn (each server holding the same world); then how long the last reader waits
 * for a post made through the job.
 */
export async function fanOutSideBySide(
  designs: Design[],
  who: Who,
  { seconds, rounds, posts }: { seconds: number; rounds: number; posts: number },
): Promise<void> {
  const feed = (d: Design) => `${d.url}/posts?limit=20&offset=0`;
  const create = async (d: Design, title: string) => {
    const at = performance.now();
    const res = await fetch(`${d.url}/${d.path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${who.author}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title }),
    });
    if (res.status !== 201) throw new Error(`${d.path}: ${res.status}`);
    const { id } = (await res.json()) as { id: number };
    return { id, ms: performance.now() - at };
  };
  for (const d of designs) await sample(feed(d), who.reader, 10, 1);
  const alone: Sample[] = [];
  const during = designs.map(() => [] as Sample[]);
  const creates = designs.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    alone.push(await sample(feed(designs[0]), who.reader, 10, seconds));
    for (let k = 0; k < designs.length; k++) {
      const i = (k + round) % designs.length;
      const reading = sample(feed(designs[i]), who.reader, 10, seconds);
      const gap = (seconds * 1000) / (posts + 1);
      for (let n = 0; n < posts; n++) {
        await new Promise((resolve) => setTimeout(resolve, gap / 2));
        creates[i].push((await create(designs[i], `Round ${round} post ${n}`)).ms);
        await new Promise((resolve) => setTimeout(resolve, gap / 2));
      }
      during[i].push(await reading);
      await idle(designs[i], who);
    }
  }
  const lags = await Promise.all(
    designs.map(async (d) => {
      if (d.path !== 'posts') return null;
      const taken: number[] = [];
      for (let n = 0; n < 5; n++) {
        const { id } = await create(d, `Reach ${n}`);
        const at = performance.now();
        for (;;) {
          const res = await fetch(`${d.url}/posts?limit=1&offset=0`, {
            headers: { Authorization: `Bearer ${who.last}` },
          });
          if (((await res.json()) as { id: number }[])[0]?.id === id) break;
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        taken.push(performance.now() - at);
      }
      return taken;
    }),
  );
  console.log(
    `\nPOST posts by an author with 1,000 connections, ${posts} posts a round while 10 connections read ` +
      `GET posts (${rounds} rounds of ${seconds} s, the designs taking turns; ms):`,
  );
  row(['', 'POST mean', 'POST p99', 'GET p50', 'GET p99'], 52);
  const base = summary(alone);
  row(['  GET posts alone', '', '', ms(base.p50), ms(base.p99)], 52);
  designs.forEach((design, i) => {
    const s = summary(during[i]);
    const mean = creates[i].reduce((a, b) => a + b, 0) / creates[i].length;
    row([`  ${design.name}`, ms(mean), ms(percentile(creates[i], 0.99)), ms(s.p50), ms(s.p99)], 52);
  });
  designs.forEach((design, i) => {
    const taken = lags[i];
    if (!taken) return;
    console.log(
      `  ${design.name}: the last of the 1,000 readers had the post ${ms(Math.min(...taken))}–` +
        `${ms(Math.max(...taken))} ms after the answer (the author at once)`,
    );
  });
}

/** Waits until no job is left, so that one design's fan-outs do not run into the next one's turn. */
async function idle(design: Design, who: Who) {
  for (;;) {
    const res = await fetch(`${design.url}/bench/jobs`, {
      headers: { Authorization: `Bearer ${who.author}` },
    });
    if (((await res.json()) as { waiting: number }).waiting === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The same request against several designs (paths) at each number of connections, in turns. */
export async function designsSideBySide(
  url: string,
  token: string,
  title: string,
  designs: { name: string; path: string }[],
  {
    connections,
    seconds,
    rounds,
    pid,
  }: { connections: number[]; seconds: number; rounds: number; pid?: number },
): Promise<void> {
  for (const d of designs) await sample(`${url}/${d.path}`, token, 10, 1);
  const watched = pid === undefined ? [] : [pid];
  const results = connections.map((count) => {
    const samples = designs.map(() => [] as Sample[]);
    return { count, samples };
  });
  for (const { count, samples } of results) {
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < designs.length; k++) {
        const i = (k + round) % designs.length;
        samples[i].push(await sample(`${url}/${designs[i].path}`, token, count, seconds, watched));
      }
    }
  }
  printSideBySide(title, designs, results, { seconds, rounds });
}

/**
 * GET chats built as before (the driver's row objects, each address signed afresh, JSON.stringify)
 * beside the route (rows as arrays, its response schema, signatures remembered through their window)
 * on one server process: the same bytes, checked first, then the server's CPU per answer.
 */
export async function chatsWritten(
  url: string,
  token: string,
  pid: number,
  { seconds, rounds }: { seconds: number; rounds: number },
): Promise<void> {
  const [before, now] = await Promise.all(
    ['bench/chats-unschemed', 'chats'].map(async (path) =>
      (await fetch(`${url}/${path}`, { headers: { Authorization: `Bearer ${token}` } })).text(),
    ),
  );
  if (before !== now) throw new Error('GET chats: the two ways answer different bytes');
  await designsSideBySide(
    url,
    token,
    `GET chats for a person with 1,000 conversations (${(now.length / 1024).toFixed(0)} KB), how it is built`,
    [
      { name: 'before: objects, each signed, stringify', path: 'bench/chats-unschemed' },
      { name: 'now: arrays, schema, signatures kept', path: 'chats' },
    ],
    { connections: [10, 100], seconds, rounds, pid },
  );
}

/** One request against several setups (their own addresses) at each number of connections, in turns. */
export async function targetsSideBySide(
  targets: Target[],
  path: string,
  token: string,
  title: string,
  { connections, seconds, rounds }: { connections: number[]; seconds: number; rounds: number },
): Promise<void> {
  for (const t of targets) await sample(`${t.url}/${path}`, token, 10, 1);
  const results = connections.map((count) => ({ count, samples: targets.map(() => [] as Sample[]) }));
  for (const { count, samples } of results) {
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < targets.length; k++) {
        const i = (k + round) % targets.length;
        samples[i].push(await sample(`${targets[i].url}/${path}`, token, count, seconds));
      }
    }
  }
  printSideBySide(title, targets, results, { seconds, rounds });
}

function printSideBySide(
  title: string,
  setups: { name: string }[],
  results: { count: number; samples: Sample[][] }[],
  { seconds, rounds }: { seconds: number; rounds: number },
) {
  console.log(
    `\n${title} (${rounds} rounds of ${seconds} s at each number of connections, taking turns; ` +
      'requests/s, p50 and p99 in ms):',
  );
  // With the server's process watched, its CPU time per answer: what one request costs, whatever waits.
  const watched = results[0]?.samples[0]?.[0]?.cpu.watched.length > 0;
  row(['', 'connections', 'requests/s', 'p50', 'p99', 'vs first', ...(watched ? ['CPU ms/req'] : [])], 42);
  for (const { count, samples } of results) {
    const first = summary(samples[0]);
    setups.forEach((setup, i) => {
      const s = summary(samples[i]);
      row(
        [
          `  ${setup.name}`,
          count,
          s.rps.toFixed(0),
          ms(s.p50),
          ms(s.p99),
          `${(s.rps / first.rps).toFixed(2)}×`,
          ...(watched ? [cpuPerAnswer(samples[i]).toFixed(2)] : []),
        ],
        42,
      );
    });
  }
}

/** The watched process's CPU milliseconds per answer over the samples. */
function cpuPerAnswer(samples: Sample[]): number {
  const cpuSeconds = samples.reduce((sum, s) => sum + s.cpu.watched[0] * s.seconds, 0);
  const answers = samples.reduce((sum, s) => sum + s.latencies.length, 0);
  return (cpuSeconds * 1000) / answers;
}

/**
 * What the feed table costs per row on PostgreSQL (the table with its indexes, as copied), the most
 * rows one reader holds, and from those what a deployment of a million people would store.
 */
export async function feedStorage(databaseUrl: string, bound: { keep: number; trimEvery: number }) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('VACUUM ANALYZE feed_items');
    const { rows } = await client.query<{ bytes: string; n: string; most: string }>(
      `SELECT pg_total_relation_size('feed_items') AS bytes, (SELECT count(*) FROM feed_items) AS n,
        (SELECT max(c) FROM (SELECT count(*) AS c FROM feed_items GROUP BY viewer_id) per) AS most`,
    );
    const bytes = Number(rows[0].bytes);
    const n = Number(rows[0].n);
    const most = Number(rows[0].most);
    const perRow = bytes / n;
    const people = 1_000_000;
    const gb = (rowCount: number) => ((rowCount * perRow) / 1e9).toFixed(0);
    const yearly = 100 * 52;
    console.log('\nThe feed table:');
    console.log(
      `  on PostgreSQL ${n.toLocaleString('en')} rows in ${(bytes / 1e6).toFixed(1)} MB with its indexes, ` +
        `${perRow.toFixed(0)} bytes a row; the most one reader holds is ${most} ` +
        `(${bound.keep} kept at each trim, a reader's rows counted about once in ${bound.trimEvery} written)`,
    );
    console.log(
      `  1,000,000 people with 100 connections each: at most ${people.toLocaleString('en')} × ${most} = ` +
        `${(people * most).toLocaleString('en')} rows, about ${gb(people * most)} GB, however long it runs; ` +
        `unbounded, each reader kept every post of their 100 connections: at one post a week each, ` +
        `${yearly.toLocaleString('en')} rows a reader a year, about ${gb(people * yearly)} GB a year and growing`,
    );
  } finally {
    await client.end();
  }
}
