import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { seedDemo } from '../seed/seed';
import { startWorld, type World } from '../testing';
import { runModeratorCommand } from './cli';
import { consoleAs, decide } from './moderation.fixture';
import { normalizeContact } from './moderators';

describe('moderator accounts', () => {
  let s: World;
  before(async () => {
    s = await startWorld();
  });
  after(() => s.close());

  it('reads phone numbers and emails the way the identity service writes them', () => {
    const cases: [string, string | null][] = [
      ['+1 650 555 0100', '+16505550100'],
      ['+1 (650) 555-0100', '+16505550100'],
      ['  Ann@Example.COM ', 'ann@example.com'],
      ['6505550100', null],
      ['+0123456789', null],
      ['ann@', null],
      ['', null],
    ];
    for (const [input, expected] of cases) assert.equal(normalizeContact(input), expected, input);
  });

  it('has the demo moderator in a seeded world, and seeding again keeps one', async () => {
    await seedDemo(s.deps);
    await seedDemo(s.deps);
    const res = await s.call('POST', 'console/api/session', { body: { id_token: 'test:+16505550100' } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.moderator.role, 'moderator');
    const rows = await s.deps.db
      .selectFrom('moderators')
      .select('id')
      .where('contact', '=', '+16505550100')
      .execute();
    assert.equal(rows.length, 1);
  });

  it('grants and revokes from the shell, ending the revoked one’s sessions', async () => {
    const env = {
      DATA_DIR: s.deps.config.dataDir,
      DATABASE_URL: s.deps.config.databaseUrl ?? undefined,
    };
    const lines: string[] = [];
    const run = (...args: string[]) => runModeratorCommand(args, env, (line) => lines.push(line));
    // As npm hands over `grant +1 650 555 0177`: one word each.
    assert.equal(await run('grant', '+1', '650', '555', '0177'), 0);
    const signIn = () => s.call('POST', 'console/api/session', { body: { id_token: 'test:+16505550177' } });
    const signedIn = await signIn();
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.moderator.role, 'moderator');
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];

    assert.equal(await run('grant', 'boss@example.com', '--admin'), 0);
    assert.equal(await run('revoke', '+16505550177'), 0);
    assert.equal((await s.call('GET', 'console/api/queue', { headers: { Cookie: cookie } })).status, 401);
    assert.equal((await signIn()).status, 403);
    assert.equal(await run('revoke', '+16505550177'), 0, 'revoking again is no failure');
    assert.match(lines.at(-1) ?? '', /was not a moderator/);
    for (const args of [
      ['promote', '+16505550177'],
      ['grant', 'not a contact'],
      ['grant'],
      ['grant', 'a@b.co', '--root'],
    ])
      assert.equal(await run(...args), 2, args.join(' '));
  });

  it('lets only admins grant and revoke from the console', async () => {
    const admin = await consoleAs(s, 'admin@example.com', 'admin');
    const granted = await admin.call('POST', 'moderators', { contact: '+1 650 555 0155', role: 'moderator' });
    assert.equal(granted.status, 200, JSON.stringify(granted.body));
    assert.equal(granted.body.moderator.contact, '+16505550155');
    const listed = (await admin.call('GET', 'moderators')).body.items.map(
      (m: { contact: string }) => m.contact,
    );
    assert.ok(listed.includes('+16505550155'));
    assert.equal(
      (await admin.call('POST', 'moderators', { contact: 'nobody', role: 'moderator' })).status,
      422,
    );
    assert.equal((await admin.call('POST', 'moderators', { contact: 'x@y.co', role: 'owner' })).status, 422);
    assert.equal((await admin.call('DELETE', `moderators/${admin.id}`)).status, 422, 'not oneself');
    assert.equal((await admin.call('DELETE', `moderators/${granted.body.moderator.id}`)).status, 204);
    const after = (await admin.call('GET', 'moderators')).body.items.map(
      (m: { contact: string }) => m.contact,
    );
    assert.ok(!after.includes('+16505550155'));
  });

  it('removes what the moderators kept about an account with it, and keeps the moderators’ other decisions', async () => {
    const mod = await consoleAs(s, 'keeper@example.com', 'moderator', 'Kay Keeper');
    const [leaver, friend] = await Promise.all([s.user('Zed', 'Leaver'), s.user('Fay', 'Friend')]);
    await s.connect(leaver, friend);
    const post = await s.post(leaver, 'zed post');
    const friendsPost = await s.post(friend, 'fay post');
    const chat = (await friend.call('POST', 'chats', { post_id: post })).body.id;
    const message = (await leaver.call('POST', `chats/${chat}/messages`, { message: 'zed says' })).body.id;
    await leaver.call('POST', 'reports', { type: 'post', id: friendsPost, reason: 'spam' });
    for (const [type, id] of [
      ['post', post],
      ['message', message],
      ['user', leaver.id],
    ] as const)
      await friend.call('POST', 'reports', { type, id, reason: 'spam' });
    const decideOn = async (kind: string, id: number, action: string, days?: number) => {
      await mod.call('POST', `subjects/${kind}/${id}/claim`, {});
      const res = await decide(mod, kind, id, { action, note: 'n', days });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    };
    await decideOn('post', post, 'take_down');
    await decideOn('message', message, 'remove_message');
    await decideOn('person', leaver.id, 'suspend', 7);
    await decideOn('post', friendsPost, 'dismiss');
    // A suspended person may still leave.
    assert.equal((await leaver.call('DELETE', 'profile')).status, 204);

    const { db } = s.deps;
    const about = await db
      .selectFrom('moderation_decisions')
      .select(['kind', 'target_id'])
      .where('owner_id', 'is', null)
      .execute();
    assert.deepEqual(about, [], 'no entry is left without its owner');
    const left = await db
      .selectFrom('moderation_decisions')
      .select(['kind', 'target_id', 'action'])
      .execute();
    assert.deepEqual(
      left.filter((d) => [post, message, leaver.id].includes(d.target_id) && d.kind !== 'post'),
      [],
    );
    assert.ok(
      left.some((d) => d.target_id === friendsPost && d.action === 'dismiss'),
      'the decision about Fay’s post stays',
    );
    assert.ok(!left.some((d) => d.kind === 'post' && d.target_id === post));
    const subjects = await db.selectFrom('moderation_subjects').select(['kind', 'target_id']).execute();
    assert.ok(
      !subjects.some((r) => r.target_id === leaver.id || r.target_id === post || r.target_id === message),
    );
    const suspensions = await db.selectFrom('account_suspensions').select('user_id').execute();
    assert.ok(!suspensions.some((r) => r.user_id === leaver.id));
  });
});
