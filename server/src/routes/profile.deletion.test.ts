import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import sharp from 'sharp';

import { type Deps } from '../deps';
import { consoleAs, decide } from '../moderation/moderation.fixture';
import { sendNudges } from '../push/nudges';
import { queueSender } from '../push/queue';
import { eventually, startWorld, type TestUser, type World } from '../testing';

const VIDEO = readFileSync(fileURLToPath(new URL('../../seed-assets/demo-video.mp4', import.meta.url)));
/** In every text the leaving person writes, in their name and their email. */
const THEIR_WORDS = /zebulon|quillfeather|zqx/i;
/** The phone number they sign in with, as the number a row would hold of it. */
const THEIR_PHONE = '+16505550188';

const picture = (background: string) =>
  sharp({ create: { width: 40, height: 40, channels: 3, background } })
    .jpeg()
    .toBuffer();

const fileForm = (fields: Record<string, string>, name: string, type: string, bytes: Buffer) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(name, new Blob([new Uint8Array(bytes)], { type }), 'file');
  return form;
};

/**
 * Makes the table hand out ids above `at` from now on, so that the ids the leaving person's things get
 * are numbers that appear nowhere else in the database.
 */
async function idsAbove(deps: Pick<Deps, 'db' | 'sqlite'>, table: string, at: number) {
  if (deps.sqlite) {
    const moved = deps.sqlite.prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ?').run(at, table);
    if (moved.changes === 0)
      deps.sqlite.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, at);
  } else {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${at})`.execute(deps.db);
  }
}

/** Every row of every table the database itself lists, so tables added later are read too. */
async function everyRow(deps: Pick<Deps, 'db' | 'sqlite'>) {
  const tables = deps.sqlite
    ? (
        deps.sqlite
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'")
          .all() as { name: string }[]
      ).map((r) => r.name)
    : (
        await sql<{ table_name: string }>`
          SELECT table_name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(deps.db)
      ).rows.map((r) => r.table_name);
  const rows: { table: string; row: Record<string, unknown> }[] = [];
  for (const table of tables) {
    const found = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(deps.db);
    rows.push(...found.rows.map((row) => ({ table, row })));
  }
  return { tables, rows };
}

/** A value that holds one of the ids, whole or inside a text (JSON, a path), or the person's words. */
function names(value: unknown, ids: Set<number>): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'number' || typeof value === 'bigint') return ids.has(Number(value));
  const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
  return THEIR_WORDS.test(text) || (text.match(/\d+/g) ?? []).some((digits) => ids.has(Number(digits)));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('quarrydeck.sqlite'))
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

describe('a deleted account', () => {
  let s: World;
  before(async () => {
    s = await startWorld();
  });
  after(() => s.close());

  it('leaves nothing in any table or in the data folder but the reports it filed, without the reporter, and the hashes its suspension needs', async () => {
    const { db } = s.deps;
    const [friend, pal, stranger, inviter] = await Promise.all([
      s.as('uid-frida', 'Frida Friend'),
      s.as('uid-pal', 'Pal Person'),
      s.as('uid-stranger', 'Stan Ger'),
      s.as('uid-ivy', 'Ivy Inviter'),
    ]);
    const friendPost = (await friend.call('POST', 'posts', { title: 'Frida ridge' })).body.id as number;
    await db
      .insertInto('sponsor_items')
      .values({ kind: 'preroll', advertiser: 'Optics', video_url: 'https://example.com/clip.mp4' })
      .execute();
    const filesBefore = filesUnder(s.deps.config.dataDir);

    // Everything the leaving person makes gets an id no other number in the database has.
    const ids = new Set<number>();
    const theirs = (id: number) => {
      assert.ok(Number.isInteger(id), 'each step made its thing');
      ids.add(id);
      return id;
    };
    await idsAbove(s.deps, 'users', 911_000_000);
    const leaver: TestUser = await s.as('uid-zeb', 'Zebulon Quillfeather');
    theirs(leaver.id);
    // The same identity-service account, also reached by their phone number and email.
    await s.signIn(`uid-zeb#${THEIR_PHONE}`);
    await s.signIn('uid-zeb#zqx.zeb@example.com');
    ids.add(Number(THEIR_PHONE.slice(1)));
    for (const other of [friend, pal]) await s.connect(leaver, other);
    await leaver.call('POST', 'blocks', { user_id: stranger.id });
    const avatar = await picture('#123456');
    await leaver.call('PUT', 'profile/avatar', {
      avatar: `data:image/jpeg;base64,${avatar.toString('base64')}`,
    });
    await leaver.call('PUT', 'profile/pushid', { push_id: 'zqx-tablet' });
    // A second phone signed out with reminders on: kept for them, until the account goes.
    const phone = await s.signIn('uid-zeb');
    await s.call('PUT', 'profile/pushid', { token: phone, body: { push_id: 'zqx-phone' } });
    await s.call('DELETE', 'auth/token', { token: phone, body: { push_id: 'zqx-phone', reminders: true } });

    await idsAbove(s.deps, 'posts', 922_000_000);
    const post = theirs(
      (await leaver.call('POST', 'posts', { title: 'zqx first light', body: 'zqx story' })).body.id,
    );
    await eventually(
      () => s.outbox(friend.id),
      (pushes) => pushes.some((p) => p.data.type === 'new-post'),
    );
    await idsAbove(s.deps, 'post_media', 933_000_000);
    const photo = await leaver.form(
      `posts/${post}/media`,
      fileForm({ order: '0' }, 'file', 'image/jpeg', await picture('#654321')),
    );
    assert.equal(photo.status, 201, JSON.stringify(photo.body));
    theirs(photo.body.id);
    const slot = await leaver.call('POST', `posts/${post}/media/uploads`, {
      mime_type: 'video/mp4',
      file_size: VIDEO.length,
      order: 1,
    });
    theirs(slot.body.id);
    await fetch(slot.body.upload.url, {
      method: 'POST',
      body: fileForm(slot.body.upload.fields, 'file', 'video/mp4', VIDEO),
    });
    await leaver.call('POST', `posts/${post}/media/${slot.body.id}/complete`);
    await eventually(
      async () => (await leaver.call('GET', `posts/${post}`)).body.processing_media_count === 0,
    );
    await friend.call('PUT', `posts/${post}/favorite`);
    await leaver.call('PUT', `posts/${friendPost}/favorite`);
    await friend.call('GET', `sponsor/preroll?post_id=${post}`);
    const served = await leaver.call('GET', 'sponsor/preroll');
    await leaver.call('POST', 'sponsor/events', { token: served.body.item.token, event: 'impression' });

    await idsAbove(s.deps, 'chats', 944_000_000);
    const aboutTheirs = theirs((await friend.call('POST', 'chats', { post_id: post })).body.id);
    const aboutFriends = theirs((await leaver.call('POST', 'chats', { post_id: friendPost })).body.id);
    await idsAbove(s.deps, 'chat_messages', 955_000_000);
    const said = async (who: TestUser, chat: number, message: string) =>
      theirs((await who.call('POST', `chats/${chat}/messages`, { message })).body.id);
    await said(friend, aboutTheirs, 'Where was it?');
    const theirMessage = await said(leaver, aboutTheirs, 'zqx: on the east ridge');
    await said(leaver, aboutFriends, 'zqx: nice one');
    const friendsReply = await said(friend, aboutFriends, 'Thanks!');
    // What an instance in queue mode would have left for the worker.
    await queueSender(db).send(friend.id, {
      title: 'Zebulon Quillfeather',
      body: 'zqx: still there?',
      data: { type: 'chat-message', chatId: String(aboutFriends) },
      from: leaver.id,
    });

    const inviteOf = async (who: TestUser) => (await who.call('GET', 'invite')).body.url.split('/').pop();
    await inviteOf(leaver);
    await leaver.call('POST', `invite-links/${await inviteOf(inviter)}/accept`);
    assert.ok(
      (await s.outbox(inviter.id)).some((p) => /Zebulon/.test(p.body)),
      'the connection push was sent',
    );

    for (const [type, id] of [
      ['user', leaver.id],
      ['post', post],
      ['message', theirMessage],
    ] as const)
      assert.equal((await friend.call('POST', 'reports', { type, id, reason: 'spam' })).status, 201);
    const filed = await leaver.call('POST', 'reports', {
      type: 'message',
      id: friendsReply,
      reason: 'other',
      details: 'Looks like spam to me',
    });
    assert.equal(filed.status, 201);
    const feedback = await leaver.form(
      'feedback',
      fileForm(
        { category: 'bug', message: 'zqx: the map froze' },
        'screenshot',
        'image/jpeg',
        await picture('#abcdef'),
      ),
    );
    assert.equal(feedback.status, 201, JSON.stringify(feedback.body));
    const group = await db
      .insertInto('groups')
      .values({ name: 'Ridge crew', owner_id: leaver.id, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('group_members')
      .values({ group_id: group.id, user_id: leaver.id, joined_at: 0 })
      .execute();

    const { rows: beforeRows } = await everyRow(s.deps);
    assert.ok(
      beforeRows.some(
        ({ table, row }) =>
          table === 'push_outbox' && row.user_id === friend.id && THEIR_WORDS.test(String(row.body)),
      ),
      'the friend was sent their words',
    );

    // Suspended by then, which does not keep them from leaving.
    const mod = await consoleAs(s, '+16505550100', 'moderator', 'Mona Mod');
    const suspended = await decide(mod, 'person', leaver.id, { action: 'suspend', days: 7 });
    assert.equal(suspended.status, 200, JSON.stringify(suspended.body));

    assert.equal((await leaver.call('DELETE', 'profile')).status, 204);

    const { tables, rows } = await everyRow(s.deps);
    for (const table of ['users', 'push_outbox', 'push_queue', 'push_devices', 'reports', 'chat_messages'])
      assert.ok(tables.includes(table), `${table} is listed`);
    const kept = (table: string, row: Record<string, unknown>) =>
      (table === 'reports' && row.id === filed.body.id) || table === 'suspended_identities';
    const left = rows.flatMap(({ table, row }) =>
      Object.entries(row)
        .filter(([, value]) => names(value, ids))
        .filter(() => !kept(table, row))
        .map(([column, value]) => `${table}.${column} = ${String(value)}`),
    );
    assert.deepEqual(left, []);
    const report = rows.find(({ table, row }) => table === 'reports' && kept(table, row));
    assert.deepEqual(
      report && [report.row.reporter_id, report.row.target_id],
      [null, friendsReply],
      'the report they filed stays for the moderators, without the reporter',
    );
    const hashes = rows.filter(({ table }) => table === 'suspended_identities').map(({ row }) => row);
    assert.deepEqual(
      hashes.map((row) => Object.keys(row).sort()),
      [
        ['identity_hash', 'until'],
        ['identity_hash', 'until'],
        ['identity_hash', 'until'],
      ],
      'of the suspension, a hash of the uid, the phone number and the email, with its end',
    );
    assert.ok(hashes.every((row) => /^[0-9a-f]{64}$/.test(String(row.identity_hash))));
    assert.deepEqual(filesUnder(s.deps.config.dataDir), filesBefore, 'no file of theirs stays');
    if (s.deps.sqlite) {
      // Nor in the database file's free space, once the log is written back into it.
      s.deps.sqlite.pragma('wal_checkpoint(TRUNCATE)');
      const bytes = readFileSync(join(s.deps.config.dataDir, 'quarrydeck.sqlite')).toString('latin1');
      assert.equal(THEIR_WORDS.test(bytes), false, 'their words are not in the database file');
    }
    assert.equal(await sendNudges(db, s.deps.push, Date.now() + 30 * 86_400_000), 0, 'no reminder follows');
  });
});
