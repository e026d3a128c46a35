import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { pngClaiming } from '../media/pictures.fixture';
import { connect } from '../people';
import { startWorld, type World } from '../testing';

const dataUrl = async (width: number, height: number) => {
  const png = await sharp({ create: { width, height, channels: 3, background: '#6b7d4a' } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
};

describe('profile', () => {
  let s: World;
  before(async () => {
    s = await startWorld();
  });
  after(() => s.close());

  it('PATCH trims names, clears an empty last name and answers the whole profile', async () => {
    const { token } = await s.as('uid-names');
    const res = await s.call('PATCH', 'profile', { token, body: { firstname: '  Ann ', lastname: '  ' } });
    assert.equal(res.status, 200);
    assert.deepEqual([res.body.firstname, res.body.lastname, res.body.notify_new_posts], ['Ann', null, true]);
    const off = await s.call('PATCH', 'profile', { token, body: { notify_new_posts: false } });
    assert.deepEqual([off.body.firstname, off.body.notify_new_posts], ['Ann', false], 'other fields stay');
  });

  it('PATCH keeps names in any script, with emoji', async () => {
    const { token } = await s.as('uid-scripts');
    for (const [firstname, lastname] of [
      ['محمد', 'العلي'],
      ['דוד', 'כהן'],
      ['Zoë', 'Ōtani'],
      ['Ann 🦌', '👨‍👩‍👧'],
    ]) {
      const res = await s.call('PATCH', 'profile', { token, body: { firstname, lastname } });
      assert.deepEqual([res.status, res.body.firstname, res.body.lastname], [200, firstname, lastname]);
    }
  });

  for (const [name, body, field] of [
    ['a blank first name', { firstname: '  ' }, 'firstname'],
    ['a null first name', { firstname: null }, 'firstname'],
    ['a first name over 100 characters', { firstname: 'a'.repeat(101) }, 'firstname'],
    ['a last name that is a number', { lastname: 7 }, 'lastname'],
    ['a setting that is text', { notify_new_posts: 'yes' }, 'notify_new_posts'],
    ['a name with a NUL', { firstname: 'An\u0000n' }, 'firstname'],
    ['a name with a line break', { lastname: 'Smith\nJones' }, 'lastname'],
    ['a name with a lone surrogate', { firstname: 'Ann\ud83e' }, 'firstname'],
    ['a name with an escape character', { firstname: '\u001b[31mAnn' }, 'firstname'],
  ] as const) {
    it(`PATCH refuses ${name} and changes nothing`, async () => {
      const { token } = await s.as('uid-bad-patch', 'Keep Me');
      const res = await s.call('PATCH', 'profile', { token, body });
      assert.equal(res.status, 422);
      assert.ok(res.body.error.fields[field]);
      const me = await s.call('GET', 'profile', { token });
      assert.deepEqual([me.body.firstname, me.body.lastname, me.body.notify_new_posts], ['Keep', 'Me', true]);
    });
  }

  it('PUT profile/avatar stores a JPEG of at most 800 pixels and serves it', async () => {
    const { token } = await s.as('uid-avatar');
    const res = await s.call('PUT', 'profile/avatar', { token, body: { avatar: await dataUrl(1200, 1200) } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.match(res.body.avatar_url, /^http:\/\/127\.0\.0\.1:\d+\/media\/[\w.-]+\/avatars\/[\w-]+\.jpg$/);
    const file = await fetch(res.body.avatar_url);
    assert.equal(file.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 800, 800]);
    assert.equal((await s.call('GET', 'profile', { token })).body.avatar_url, res.body.avatar_url);
    // Replacing the picture removes the old file.
    const second = await s.call('PUT', 'profile/avatar', {
      token,
      body: { avatar: await dataUrl(300, 300) },
    });
    assert.equal((await fetch(res.body.avatar_url)).status, 404);
    assert.equal((await fetch(second.body.avatar_url)).status, 200);
  });

  for (const [name, avatar] of [
    ['text that is not a data URL', 'hello'],
    [
      'a data URL of something that is not a picture',
      `data:image/jpeg;base64,${Buffer.from('nope').toString('base64')}`,
    ],
    ['a data URL of another type', 'data:text/html;base64,PGgxPg=='],
  ]) {
    it(`PUT profile/avatar refuses ${name}`, async () => {
      const { token } = await s.as('uid-avatar-bad');
      const res = await s.call('PUT', 'profile/avatar', { token, body: { avatar } });
      assert.equal(res.status, 422);
    });
  }

  it('PUT profile/avatar checks the bytes, not the label: no GIF, no huge canvas', async () => {
    const { token } = await s.as('uid-avatar-bytes');
    const gif = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
      .gif()
      .toBuffer();
    const cases: [Buffer, RegExp][] = [
      [gif, /JPEG, PNG, WebP or HEIC/],
      [await pngClaiming(9000, 9000), /megapixels/],
    ];
    for (const [bytes, message] of cases) {
      const avatar = `data:image/png;base64,${bytes.toString('base64')}`;
      const res = await s.call('PUT', 'profile/avatar', { token, body: { avatar } });
      assert.equal(res.status, 422);
      assert.match(res.body.error.message, message);
      assert.deepEqual(Object.keys(res.body.error.fields), ['avatar']);
    }
  });
});

describe('user/{id}', () => {
  let s: World;
  before(async () => {
    s = await startWorld();
  });
  after(() => s.close());

  it('shows oneself and connections; strangers and blocked people are not available', async () => {
    const [me, friend, stranger, foe] = await Promise.all(
      ['me', 'friend', 'stranger', 'foe'].map((n) => s.as(`uid-${n}`, n)),
    );
    await connect(s.deps.db, me.id, friend.id, 0);
    await connect(s.deps.db, me.id, foe.id, 0);
    await s.deps.db
      .insertInto('blocks')
      .values({ blocker_id: foe.id, blocked_id: me.id, created_at: 0 })
      .execute();
    const status = async (id: number | string) =>
      (await s.call('GET', `user/${id}`, { token: me.token })).status;
    assert.equal(await status(me.id), 200);
    assert.equal(await status(friend.id), 200);
    assert.equal(await status(stranger.id), 404);
    assert.equal(await status(foe.id), 404, 'blocked by them');
    assert.equal(await status('abc'), 404);
    const friendView = await s.call('GET', `user/${friend.id}`, { token: me.token });
    assert.deepEqual(friendView.body, {
      id: friend.id,
      firstname: 'friend',
      lastname: null,
      avatar_url: null,
    });
  });
});

describe('account deletion', () => {
  let s: World;
  before(async () => {
    s = await startWorld();
  });
  after(() => s.close());

  it('removes the profile, posts with their files, connections and saved posts', async () => {
    const [leaver, friend] = await Promise.all([s.as('uid-leaver', 'Leaving Soon'), s.as('uid-stays')]);
    await connect(s.deps.db, leaver.id, friend.id, 0);
    const avatar = await s.call('PUT', 'profile/avatar', {
      token: leaver.token,
      body: { avatar: await dataUrl(100, 100) },
    });
    const mine = await s.call('POST', 'posts', { token: leaver.token, body: { title: 'Mine' } });
    const theirs = await s.call('POST', 'posts', { token: friend.token, body: { title: 'Theirs' } });
    await s.call('PUT', `posts/${theirs.body.id}/favorite`, { token: leaver.token });
    const form = new FormData();
    form.append('order', '0');
    form.append(
      'file',
      new Blob([
        await sharp({ create: { width: 50, height: 50, channels: 3, background: '#000' } })
          .jpeg()
          .toBuffer(),
      ]),
      'a.jpg',
    );
    const photo = await s.call('POST', `posts/${mine.body.id}/media`, { token: leaver.token, raw: form });
    assert.equal(photo.status, 201);

    const feedback = new FormData();
    for (const [name, value] of Object.entries({ category: 'bug', message: 'The map froze.' }))
      feedback.append(name, value);
    feedback.append(
      'screenshot',
      new Blob(
        [
          await sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } })
            .jpeg()
            .toBuffer(),
        ],
        { type: 'image/jpeg' },
      ),
      'screenshot.jpg',
    );
    const sent = await s.call('POST', 'feedback', { token: leaver.token, raw: feedback });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    assert.equal((await readdir(join(s.deps.config.dataDir, 'feedback'))).length, 1);

    const res = await s.call('DELETE', 'profile', { token: leaver.token });
    assert.equal(res.status, 204);
    assert.equal(
      (await s.call('GET', 'profile', { token: leaver.token })).status,
      401,
      'the token ends with the account',
    );
    assert.equal((await s.call('GET', `posts/${mine.body.id}`, { token: friend.token })).status, 404);
    assert.equal((await fetch(photo.body.url)).status, 404);
    assert.equal((await fetch(avatar.body.avatar_url)).status, 404);
    const db = s.deps.db;
    assert.equal((await db.selectFrom('connections').selectAll().execute()).length, 0);
    assert.equal((await db.selectFrom('favorites').selectAll().execute()).length, 0);
    assert.equal((await db.selectFrom('posts').select('id').execute()).length, 1, "the friend's post stays");
    assert.ok(existsSync(s.deps.files.dir));
    assert.deepEqual(
      await readdir(join(s.deps.config.dataDir, 'feedback')),
      [],
      'no screenshot stays behind',
    );
    // Signing in again starts a new, empty account.
    const again = await s.as('uid-leaver');
    assert.notEqual(again.id, leaver.id);
  });
});
