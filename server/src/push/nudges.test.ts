import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { eventually, startWorld, type TestUser, type World } from '../testing';
import { NUDGE_EVERY_MS, sendNudges, waitingFor } from './nudges';
import { deviceTokens } from './senders';

type Person = TestUser & { uid: string };
let people = 0;
async function person(world: World, name: string): Promise<Person> {
  const uid = `nudged-${++people}`;
  return { ...(await world.as(uid, name)), uid };
}

/** Signs a new phone of `who` in and out again, as the app's "Log out" does; answers its push token. */
async function signOutPhone(world: World, who: Person, reminders: boolean): Promise<string> {
  const pushId = `phone-${who.uid}-${reminders}`;
  const token = await world.signIn(who.uid);
  await world.call('PUT', 'profile/pushid', { token, body: { push_id: pushId } });
  const res = await world.call('DELETE', 'auth/token', { token, body: { push_id: pushId, reminders } });
  assert.equal(res.status, 204);
  // As if it had been a while ago, so what arrives next is plainly after it.
  await world.deps.db
    .updateTable('push_devices')
    .set({ signed_out_at: Date.now() - 1000 })
    .where('push_id', '=', pushId)
    .where('signed_out_at', 'is not', null)
    .execute();
  return pushId;
}

/** `from` writes to `to` about a post of `to`'s, in a new conversation. */
async function message(world: World, from: TestUser, to: TestUser, text = 'Still out there?') {
  const chat = await from.call('POST', 'chats', { post_id: await world.post(to, 'Opening day') });
  await from.call('POST', `chats/${chat.body.id}/messages`, { message: text });
}

describe('reminders of a signed-out phone', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());

  const registered = async (pushId: string) =>
    world.deps.db.selectFrom('push_devices').selectAll().where('push_id', '=', pushId).executeTakeFirst();

  it('keeps the phone for reminders only when asked, and sends it nothing else', async () => {
    const [keeps, drops] = await Promise.all([person(world, 'Kay'), person(world, 'Dee')]);
    const kept = await signOutPhone(world, keeps, true);
    const dropped = await signOutPhone(world, drops, false);
    assert.equal((await registered(kept))?.user_id, keeps.id);
    assert.equal(await registered(dropped), undefined);
    const tokens = deviceTokens(world.deps.db);
    assert.deepEqual(await tokens.tokensOf(keeps.id), [], 'ordinary pushes skip a signed-out phone');
    // Signing in on it again makes it an ordinary phone of whoever signed in.
    await keeps.call('PUT', 'profile/pushid', { push_id: kept });
    assert.deepEqual(
      [(await registered(kept))?.signed_out_at, await tokens.tokensOf(keeps.id)],
      [null, [kept]],
    );
  });

  it('sends one nudge while a message waits, and no other within the period', async () => {
    const [sleeper, friend] = await Promise.all([person(world, 'Sleepy'), person(world, 'Friend')]);
    await world.connect(sleeper, friend);
    const phone = await signOutPhone(world, sleeper, true);
    const t = Date.now();
    assert.equal(await sendNudges(world.deps.db, world.deps.push, t), 0, 'nothing waits yet');

    await message(world, friend, sleeper);
    assert.equal(await sendNudges(world.deps.db, world.deps.push, t), 1);
    assert.equal(await sendNudges(world.deps.db, world.deps.push, t), 0, 'a second round at once');
    await message(world, friend, sleeper, 'Hello?');
    assert.equal(await sendNudges(world.deps.db, world.deps.push, t + NUDGE_EVERY_MS - 1), 0);
    const nudges = (await world.outbox(sleeper.id)).filter((p) => p.data.type === 'nudge');
    assert.deepEqual(nudges, [
      {
        userId: sleeper.id,
        title: 'Quarrydeck',
        body: 'You have new messages. Sign in to read them.',
        data: { type: 'nudge', open: 'chats' },
        device: phone,
      },
    ]);
    assert.equal(await sendNudges(world.deps.db, world.deps.push, t + NUDGE_EVERY_MS), 1, 'the next period');
  });

  it('names what waits: unread messages, else new posts when wanted, never what came before', async () => {
    const cases: [string, (me: TestUser, other: TestUser) => Promise<unknown>, string | null][] = [
      ['an unread message', (me, other) => message(world, other, me), 'chats'],
      ['a new post of a connection', (_me, other) => world.post(other, 'Ducks'), 'feed'],
      [
        'a message and a post',
        (me, other) => Promise.all([world.post(other, 'Ducks'), message(world, other, me)]),
        'chats',
      ],
      [
        'a new post while new-post notifications are off',
        async (me, other) => {
          await me.call('PATCH', 'profile', { notify_new_posts: false });
          await world.post(other, 'Ducks');
        },
        null,
      ],
      [
        'a message from someone they blocked',
        async (me, other) => {
          await message(world, other, me);
          await me.call('POST', 'blocks', { user_id: other.id });
        },
        null,
      ],
      ['their own post', (me) => world.post(me, 'Mine'), null],
    ];
    for (const [name, happen, expected] of cases) {
      const [me, other] = await Promise.all([person(world, 'Me'), person(world, 'Other')]);
      await world.connect(me, other);
      const since = Date.now() - 1000;
      await happen(me, other);
      assert.equal(await waitingFor(world.deps.db, me.id, since), expected, name);
      assert.equal(
        await waitingFor(world.deps.db, me.id, Date.now() + 1000),
        null,
        `${name}, seen from later`,
      );
    }
  });
});

describe('the reminder rounds', () => {
  /** A friend writes to someone whose phone is signed out with reminders; their pushes once one is a nudge. */
  const nudgedAfterMessage = async (world: World, ms?: number) => {
    const [sleeper, friend] = await Promise.all([person(world, 'Sleepy'), person(world, 'Friend')]);
    await world.connect(sleeper, friend);
    await signOutPhone(world, sleeper, true);
    await message(world, friend, sleeper);
    return eventually(
      () => world.outbox(sleeper.id),
      (pushes) => pushes.some((push) => push.data.type === 'nudge'),
      ms,
    );
  };

  it('run in the instance when there is no push queue', async () => {
    const world = await startWorld({ nudgeCheckMs: 20 });
    try {
      const pushes = await nudgedAfterMessage(world);
      assert.equal(pushes.filter((push) => push.data.type === 'nudge').length, 1);
    } finally {
      await world.close();
    }
  });

  it('run in the push worker program when there is one', async () => {
    const world = await startWorld({ pushQueue: true });
    const { dataDir, databaseUrl } = world.deps.config;
    const worker = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: {
        PATH: process.env.PATH,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl ?? '',
        NUDGE_CHECK_MS: '20',
      },
      stdio: 'ignore',
    });
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    try {
      // The worker also sends the queued push of the message, to the sleeper's signed-in phones.
      const pushes = await nudgedAfterMessage(world, 15_000);
      assert.deepEqual(pushes.map((p) => p.data.type).sort(), ['chat-message', 'nudge']);
    } finally {
      worker.kill('SIGTERM');
      await exited;
      await world.close();
    }
  });
});
