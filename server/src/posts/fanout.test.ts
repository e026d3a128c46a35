import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Db } from '../db/db';
import { JOB_HANDLERS } from '../jobs/kinds';
import { claimJobs, MAX_ATTEMPTS, runJob } from '../jobs/queue';
import { quietLog } from '../log';
import { startWorld, type TestUser, type World } from '../testing';
import { fanOut, FANOUT_BATCH, FEED_KEEP, trimFeed } from './fanout';
import { feedRows, postsWithAuthors, visibleTo } from './records';

const quiet = quietLog();

/** Runs every due job to its end, as a worker would, at `now`. */
async function drain(world: World, now = Date.now) {
  const { db } = world.deps;
  const dialect = world.deps.sqlite ? 'sqlite' : 'postgres';
  const options = { now, leaseMs: 60_000, batch: 10, log: quiet };
  for (;;) {
    const jobs = await claimJobs(db, dialect, options);
    if (!jobs.length) return;
    for (const job of jobs) await runJob(db, dialect, job, JOB_HANDLERS[job.kind], options);
  }
}

/** `count` people connected both ways with `to`, written straight to the database. */
async function readersOf(db: Db, to: { id: number }, count: number, tag: string): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < count; start += 200) {
    const rows = await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(200, count - start) }, (_, i) => ({
          firebase_uid: `${tag}-${start + i}`,
          firstname: 'Reader',
          lastname: String(start + i),
          created_at: 0,
        })),
      )
      .returning('id')
      .execute();
    const batch = rows.map((r) => r.id);
    ids.push(...batch);
    await db
      .insertInto('connections')
      .values(
        batch.flatMap((id) => [
          { user_id: id, other_id: to.id, created_at: 0 },
          { user_id: to.id, other_id: id, created_at: 0 },
        ]),
      )
      .execute();
  }
  return ids.sort((a, b) => a - b);
}

const holders = async (db: Db, postId: number) =>
  (await db.selectFrom('feed_items').select('viewer_id').where('post_id', '=', postId).execute())
    .map((r) => r.viewer_id)
    .sort((a, b) => a - b);

describe('feed fan-out', () => {
  let world: World;
  let db: Db;
  let author: TestUser;
  let readers: number[];

  before(async () => {
    // No process of the server's own claims jobs: the test runs them, as a worker would.
    world = await startWorld({ jobWorkers: true });
    db = world.deps.db;
    author = await world.user('Ada', 'Wide');
    readers = await readersOf(db, author, 1000, 'wide');
  });
  after(() => world.close());

  it('answers a post by an author with 1,000 connections before every reader has it, and reaches them all through the job', async () => {
    const created = await author.call<{ id: number }>('POST', 'posts', { title: 'Opening day' });
    assert.equal(created.status, 201);
    const postId = created.body.id;

    const mine = await author.call<{ id: number }[]>('GET', 'posts?limit=20&offset=0');
    assert.equal(mine.body[0]?.id, postId, 'the author sees it at once');
    // The request wrote the author's row and the first hundred readers', no more.
    assert.deepEqual(
      await holders(db, postId),
      [author.id, ...readers.slice(0, 100)].sort((a, b) => a - b),
    );

    await drain(world);
    assert.deepEqual(
      await holders(db, postId),
      [author.id, ...readers].sort((a, b) => a - b),
    );
    const last = await feedRows(db, readers[readers.length - 1], 20, 0);
    assert.equal(last[0]?.id, postId);
    assert.equal((await db.selectFrom('jobs').selectAll().execute()).length, 0);
  });

  it('leaves readers blocked before, during and at the same moment as the fan-out without the post', async () => {
    const postId = await world.post(author, 'Second morning');
    const dialect = world.deps.sqlite ? 'sqlite' : 'postgres';
    const block = (reader: number, reverse = false) =>
      db
        .insertInto('blocks')
        .values({
          blocker_id: reverse ? author.id : reader,
          blocked_id: reverse ? reader : author.id,
          created_at: 0,
        })
        .execute();
    // Blocked before the post was read by anyone past the first hundred.
    const early = readers[700];
    await block(early);
    const [job] = await claimJobs(db, dialect, { now: Date.now, leaseMs: 60_000, batch: 1 });
    const first = await fanOut(job, db, dialect);
    assert.deepEqual(first, { done: false, progress: readers[FANOUT_BATCH - 1] });
    // Between batches: one who already has it and one the next batch reaches.
    const had = readers[10];
    const next = readers[FANOUT_BATCH + 20];
    await block(had, true);
    await block(next);
    // At the same moment as the batches that follow.
    const racing = readers.slice(FANOUT_BATCH * 3, FANOUT_BATCH * 3 + 40);
    await db
      .updateTable('jobs')
      .set({ progress: readers[FANOUT_BATCH - 1], claimed_until: 0 })
      .execute();
    await Promise.all([drain(world), ...racing.map((reader) => block(reader))]);
    const blocked = new Set([early, had, next, ...racing]);
    assert.deepEqual(
      await holders(db, postId),
      [author.id, ...readers.filter((r) => !blocked.has(r))].sort((a, b) => a - b),
    );
  });

  it('goes on from the last batch written when the process running it died', async () => {
    const postId = await world.post(author, 'Third morning');
    const dialect = world.deps.sqlite ? 'sqlite' : 'postgres';
    let step = 0;
    // A handler that writes one batch, saves its progress, then never returns: its process died.
    const dies = async (...args: Parameters<typeof fanOut>) => {
      if (step++ === 1) return new Promise<never>(() => {});
      return fanOut(...args);
    };
    const t = Date.now();
    const options = { now: () => t, leaseMs: 60_000, batch: 1, log: quiet };
    const [job] = await claimJobs(db, dialect, options);
    void runJob(db, dialect, job, dies, options);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const saved = await db.selectFrom('jobs').select('progress').executeTakeFirstOrThrow();
    assert.equal(saved.progress, readers[FANOUT_BATCH - 1]);
    assert.deepEqual(await claimJobs(db, dialect, options), [], 'nobody takes a job under lease');

    await drain(world, () => t + 61_000);
    const blocked = new Set(
      (await db.selectFrom('blocks').select(['blocker_id', 'blocked_id']).execute()).flatMap((b) => [
        b.blocker_id,
        b.blocked_id,
      ]),
    );
    assert.deepEqual(
      await holders(db, postId),
      [author.id, ...readers.filter((r) => !blocked.has(r))].sort((a, b) => a - b),
    );
  });

  it('tries a failing job again later, each time after longer, and gives up after the last attempt', async () => {
    const dialect = world.deps.sqlite ? 'sqlite' : 'postgres';
    await db.insertInto('jobs').values({ kind: 'no.such.kind', user_id: author.id, created_at: 0 }).execute();
    let t = 1_000_000;
    const options = { now: () => t, leaseMs: 60_000, batch: 5, log: quiet };
    const waits: number[] = [];
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const [job] = await claimJobs(db, dialect, options);
      assert.equal(job?.attempts, attempt);
      await runJob(db, dialect, job, JOB_HANDLERS[job.kind], options);
      const row = await db.selectFrom('jobs').selectAll().executeTakeFirstOrThrow();
      assert.match(row.error ?? '', /no handler/);
      assert.deepEqual(await claimJobs(db, dialect, options), [], 'not again at once');
      waits.push(row.run_after - t);
      t = row.run_after;
    }
    assert.ok(
      waits.every((w, i) => i === 0 || w === waits[i - 1] * 2),
      waits.join(', '),
    );
    const last = await db.selectFrom('jobs').selectAll().executeTakeFirstOrThrow();
    assert.equal(last.failed_at !== null, true);
    t += 10 ** 9;
    assert.deepEqual(await claimJobs(db, dialect, options), []);
    await db.deleteFrom('jobs').execute();
  });

  it('marks failed, unrun, a fan-out claimed more often than the attempts allow', async () => {
    const postId = await world.post(author, 'Fourth morning');
    const dialect = world.deps.sqlite ? 'sqlite' : 'postgres';
    const before = await holders(db, postId);
    // As if every process that took it had died on it: each claim counted, none got to fail it.
    await db.updateTable('jobs').set({ attempts: MAX_ATTEMPTS }).where('post_id', '=', postId).execute();
    let t = Date.now();
    const options = { now: () => t, leaseMs: 60_000, batch: 5, log: quiet };
    const [job] = await claimJobs(db, dialect, options);
    assert.equal(job?.attempts, MAX_ATTEMPTS + 1);
    await runJob(db, dialect, job, JOB_HANDLERS[job.kind], options);
    assert.deepEqual(await holders(db, postId), before, 'no reader written');
    const row = await db.selectFrom('jobs').selectAll().where('id', '=', job.id).executeTakeFirstOrThrow();
    assert.notEqual(row.failed_at, null);
    t += 10 ** 9;
    assert.deepEqual(await claimJobs(db, dialect, options), [], 'not claimed again');
    await db.deleteFrom('jobs').execute();
  });
});

describe('the bound on feed rows per reader', () => {
  let world: World;
  let db: Db;
  let reader: TestUser;
  let authors: TestUser[];

  before(async () => {
    world = await startWorld({ jobWorkers: true });
    db = world.deps.db;
    reader = await world.user('Bo', 'Reader');
    authors = [await world.user('Cy'), await world.user('Di'), await world.user('Ed')];
    for (const a of authors) await world.connect(reader, a);
    for (let n = 0; n < FEED_KEEP + 70; n++) await world.post(authors[n % 3], `Post ${n}`);
    await world.post(reader, 'My own');
    await drain(world);
  });
  after(() => world.close());

  const expected = async () =>
    (await postsWithAuthors(db).where(visibleTo(reader.id)).orderBy('posts.id', 'desc').execute()).map(
      (p) => p.id,
    );
  const pagesMatch = async (when: string) => {
    const all = await expected();
    // Pages of the app's size, and pages that straddle the floor or run past the end.
    for (const [limit, offset] of [
      [20, 0],
      [20, FEED_KEEP - 20],
      [20, FEED_KEEP - 7],
      [20, FEED_KEEP],
      [7, FEED_KEEP + 13],
      [100, FEED_KEEP - 50],
      [20, all.length - 5],
      [20, all.length + 40],
    ]) {
      const got = (await feedRows(db, reader.id, limit, offset)).map((p) => p.id);
      assert.deepEqual(got, all.slice(offset, offset + limit), `${when}: limit ${limit}, offset ${offset}`);
    }
  };

  it('keeps the newest rows and answers every page below them from the connections', async () => {
    const dialect = world.deps.sqlite ? 'sqlite' : 'postgres';
    await trimFeed(db, dialect, reader.id);
    const kept = await db
      .selectFrom('feed_items')
      .select('post_id')
      .where('viewer_id', '=', reader.id)
      .execute();
    assert.equal(kept.length, FEED_KEEP);
    await pagesMatch('trimmed');

    // What changes who may see what still shows on every page: a block, a take-down, a new post.
    await db
      .insertInto('blocks')
      .values({ blocker_id: reader.id, blocked_id: authors[1].id, created_at: 0 })
      .execute();
    const older = (await expected())[FEED_KEEP + 10];
    await db.updateTable('posts').set({ taken_down: 1 }).where('id', '=', older).execute();
    await world.post(authors[0], 'Newest');
    await drain(world);
    await pagesMatch('after a block, a take-down and a new post');
  });

  it('bounds every reader of a busy author through the fan-out alone', async () => {
    const busy = await world.user('Fay', 'Busy');
    const many = await readersOf(db, busy, 30, 'busy');
    for (let n = 0; n < FEED_KEEP * 3; n++) await world.post(busy, `Busy ${n}`);
    await drain(world);
    const counts = await db
      .selectFrom('feed_items')
      .select(['viewer_id', (eb) => eb.fn.countAll<number>().as('rows')])
      .where('viewer_id', 'in', many)
      .groupBy('viewer_id')
      .execute();
    const most = Math.max(...counts.map((c) => Number(c.rows)));
    assert.ok(most < FEED_KEEP * 2, `a reader holds ${most} rows`);
    const all = (
      await postsWithAuthors(db).where(visibleTo(many[0])).orderBy('posts.id', 'desc').execute()
    ).map((p) => p.id);
    const deep = (await feedRows(db, many[0], 20, FEED_KEEP * 2)).map((p) => p.id);
    assert.deepEqual(deep, all.slice(FEED_KEEP * 2, FEED_KEEP * 2 + 20));
  });
});
