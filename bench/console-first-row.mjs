// A figure for the moderation console: with 10,000 open reports (one post each, the worst case for the
// queue's grouping), the time from opening the console with a signed-in session to its first queue row
// drawn, median of several runs; and the time of the queue's first page and of one report's context
// as the browser fetched them. Runs the local backend on free ports, in a fresh data folder, on SQLite,
// or on PostgreSQL under server/scripts/with-postgres.sh (its TEST_DATABASE_URL becomes the server's).
//   node bench/console-first-row.mjs            (BENCH_RUNS=5, BENCH_REPORTS=10000)
//   bash server/scripts/with-postgres.sh node bench/console-first-row.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { startBackend } from '../scripts/backend.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 10_000);
const MODERATOR = '+16505550100';
const REASONS = ['spam', 'harassment', 'hate', 'illegal', 'sexual', 'violence', 'other'];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const built = spawnSync('npm', ['run', 'build', '-w', 'console', '--silent'], {
  cwd: root,
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('The console did not build.');

const postgresUrl = process.env.TEST_DATABASE_URL ?? null;
if (postgresUrl) process.env.DATABASE_URL = postgresUrl;
const dataDir = mkdtempSync(join(tmpdir(), 'qd-console-bench-'));
const backend = await startBackend({
  dataDir,
  fresh: true,
  seed: true,
  demo: true,
  log: false,
  freePorts: true,
});
// The browser tests' helpers read where the emulator is when they load, so they load once it runs.
Object.assign(process.env, {
  E2E_API_URL: backend.apiUrl,
  E2E_AUTH_EMULATOR_HOST: backend.authEmulatorHost,
  E2E_PROJECT_ID: backend.projectId,
});
const helpers = await tsImport('../e2e/helpers.ts', import.meta.url);
const browser = await chromium.launch({
  executablePath: helpers.chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
try {
  // The reports go straight into the database: through the API their rate limit would take hours.
  const now = Date.now();
  const rows = (people) =>
    Array.from({ length: REPORTS }, (_, i) => {
      // Spread over the last 30 hours, so some are overdue.
      const at = now - Math.round((30 * 3600_000 * (REPORTS - i)) / REPORTS);
      return {
        author: people[i % people.length],
        reporter: people[(i + 1) % people.length],
        title: `Reported post ${i + 1}`,
        reason: REASONS[i % REASONS.length],
        at,
      };
    });
  if (postgresUrl) await fillPostgres(postgresUrl, rows);
  else fillSqlite(join(dataDir, 'quarrydeck.sqlite'), rows);

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const consoleUrl = `${backend.apiUrl}/console/`;
  await page.goto(consoleUrl);
  await page.getByRole('textbox', { name: 'Phone number' }).fill(MODERATOR);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByText(`We texted a code to ${MODERATOR}.`).waitFor({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Code' }).fill(await helpers.emulatorCode(MODERATOR));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Queue', level: 1 }).waitFor({ timeout: 30_000 });

  const firstRow = [];
  const queueMs = [];
  const subjectMs = [];
  // From the request's start to the answer's last byte, once it has arrived.
  const timing = async (response) => {
    await response.finished();
    const t = response.request().timing();
    return t.responseEnd - t.requestStart;
  };
  for (let run = 0; run < RUNS; run += 1) {
    const queue = page.waitForResponse((r) => r.url().includes('/console/api/queue'));
    const began = Date.now();
    await page.goto(consoleUrl);
    await page.getByRole('row').nth(1).waitFor({ timeout: 60_000 });
    firstRow.push(Date.now() - began);
    const queued = await queue;
    queueMs.push(await timing(queued));
    const subject = page.waitForResponse((r) => /\/console\/api\/subjects\/post\/\d+$/.test(r.url()));
    await page.getByRole('row').nth(1).getByRole('link').click();
    subjectMs.push(await timing(await subject));
    await page.getByRole('heading', { name: /^Post #/, level: 1 }).waitFor();
  }
  const { open_count: open } = await queueJson(page);
  console.log(
    `Moderation console with ${open} open reports on ${postgresUrl ? 'PostgreSQL' : 'SQLite'} (${RUNS} runs, median):`,
  );
  console.log(`  first queue row drawn after opening the console: ${median(firstRow)} ms`);
  console.log(`  queue's first page, as fetched:                  ${Math.round(median(queueMs))} ms`);
  console.log(`  one report's context, as fetched:                ${Math.round(median(subjectMs))} ms`);
} finally {
  await browser.close();
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** The queue's counts as the signed-in page sees them. */
async function queueJson(page) {
  return page.evaluate(async () => (await fetch('/console/api/queue')).json());
}

function fillSqlite(file, rows) {
  const db = new SQLite(file);
  const people = db
    .prepare('SELECT id FROM users ORDER BY id')
    .all()
    .map((u) => u.id);
  const post = db.prepare('INSERT INTO posts (author_id, title, body, created_at) VALUES (?, ?, ?, ?)');
  const report = db.prepare(
    'INSERT INTO reports (reporter_id, type, target_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const r of rows(people)) {
      const { lastInsertRowid } = post.run(r.author, r.title, 'A story.', r.at - 60_000);
      report.run(r.reporter, 'post', Number(lastInsertRowid), r.reason, null, r.at);
    }
  })();
  db.close();
}

async function fillPostgres(url, rows) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const people = (await client.query('SELECT id FROM users ORDER BY id')).rows.map((u) => Number(u.id));
    const all = rows(people);
    await client.query('BEGIN');
    for (let start = 0; start < all.length; start += 500) {
      const batch = all.slice(start, start + 500);
      const posts = await client.query(
        `INSERT INTO posts (author_id, title, body, created_at)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[]) RETURNING id`,
        [
          batch.map((r) => r.author),
          batch.map((r) => r.title),
          batch.map(() => 'A story.'),
          batch.map((r) => r.at - 60_000),
        ],
      );
      await client.query(
        `INSERT INTO reports (reporter_id, type, target_id, reason, details, created_at)
         SELECT a, 'post', b, c, NULL, d FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::bigint[]) AS t(a, b, c, d)`,
        [
          batch.map((r) => r.reporter),
          posts.rows.map((p) => Number(p.id)),
          batch.map((r) => r.reason),
          batch.map((r) => r.at),
        ],
      );
    }
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}
