import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDb } from '../db/db';
import { connect, disconnect } from '../people';
import { feedPage, postsWithAuthors, visibleTo } from './records';

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    // The low bits of this generator repeat quickly; the high ones do not.
    return Math.floor((x / 2 ** 31) * n);
  };
}

describe('the feed kept by the database', () => {
  it('always holds exactly the posts the visibility rule allows, through every kind of change', async () => {
    const { db, sqlite } = await openDb(':memory:');
    const pick = random(7);
    const PEOPLE = 5;
    let alive: number[] = [];
    for (let i = 0; i < PEOPLE; i++) {
      const row = await db
        .insertInto('users')
        .values({ firebase_uid: `u${i}`, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      alive.push(row.id);
    }
    const anyone = () => alive[pick(alive.length)];
    const block = (a: number, b: number) =>
      db
        .insertInto('blocks')
        .values({ blocker_id: a, blocked_id: b, created_at: 0 })
        .onConflict((oc) => oc.doNothing())
        .execute();
    const changes: [string, () => Promise<unknown>][] = [
      [
        'post',
        () => db.insertInto('posts').values({ author_id: anyone(), title: 't', created_at: 0 }).execute(),
      ],
      ['connect', () => connect(db, anyone(), anyone(), 0)],
      ['disconnect', () => disconnect(db, anyone(), anyone())],
      [
        'block',
        async () => {
          const [a, b] = [anyone(), anyone()];
          if (a !== b) await block(a, b);
        },
      ],
      ['unblock', () => db.deleteFrom('blocks').where('blocker_id', '=', anyone()).execute()],
      [
        'take down',
        async () =>
          sqlite
            .prepare(
              'UPDATE posts SET taken_down = 1 WHERE id = (SELECT id FROM posts ORDER BY id LIMIT 1 OFFSET ?)',
            )
            .run(pick(20)),
      ],
      [
        'put back',
        async () =>
          sqlite
            .prepare(
              'UPDATE posts SET taken_down = 0 WHERE id = (SELECT id FROM posts ORDER BY id LIMIT 1 OFFSET ?)',
            )
            .run(pick(20)),
      ],
      [
        'open a slot',
        async () =>
          sqlite
            .prepare(
              `INSERT OR IGNORE INTO post_media (post_id, position, media_type, status, mime_type, created_at)
               SELECT id, ?, 'video', 'awaiting_upload', 'video/mp4', 0 FROM posts ORDER BY id LIMIT 1 OFFSET ?`,
            )
            .run(pick(3), pick(20)),
      ],
      [
        'a slot fills or completes',
        async () =>
          sqlite
            .prepare(
              `UPDATE post_media SET status = CASE status WHEN 'awaiting_upload' THEN 'uploaded' ELSE 'processing' END
               WHERE id = (SELECT id FROM post_media WHERE status IN ('awaiting_upload', 'uploaded') ORDER BY id LIMIT 1 OFFSET ?)`,
            )
            .run(pick(4)),
      ],
      [
        'delete a post',
        async () => sqlite.prepare('DELETE FROM posts WHERE id = (SELECT max(id) FROM posts)').run(),
      ],
    ];
    const check = async (step: string) => {
      for (const viewer of alive) {
        const expected = await postsWithAuthors(db)
          .where(visibleTo(viewer))
          .orderBy('posts.id', 'desc')
          .execute();
        const got = await feedPage(db, viewer, 1000, 0).execute();
        assert.deepEqual(
          got.map((p) => p.id),
          expected.map((p) => p.id),
          `viewer ${viewer} after ${step}`,
        );
        const page = await feedPage(db, viewer, 3, 2).execute();
        assert.deepEqual(
          page.map((p) => p.id),
          expected.slice(2, 5).map((p) => p.id),
          `a later page, ${step}`,
        );
      }
    };
    for (let step = 0; step < 400; step++) {
      const [name, change] = changes[pick(step < 40 ? 3 : changes.length)];
      await change();
      if (step % 5 === 4) await check(`${step} (${name})`);
    }
    const leaving = alive[0];
    await db.deleteFrom('users').where('id', '=', leaving).execute();
    alive = alive.slice(1);
    await check('an account deleted');
    await db.destroy();
  });
});
