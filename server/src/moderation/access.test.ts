import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type TestUser, type World } from '../testing';
import { consoleAs } from './moderation.fixture';
import { revokeRole } from './moderators';
import { IDLE_MS } from './sessions';

type Who = 'no session' | 'app token' | 'moderator' | 'admin' | 'revoked' | 'expired' | 'no csrf';

describe('who may use the console API', () => {
  let s: World;
  let author: TestUser;
  let post: number;
  before(async () => {
    s = await startWorld();
    author = await s.user('Ann', 'Author');
    const reporter = await s.user('Rey', 'Porter');
    await s.connect(author, reporter);
    post = await s.post(author, 'Ridge buck');
    await reporter.call('POST', 'reports', { type: 'post', id: post, reason: 'spam' });
  });
  after(() => s.close());

  let contacts = 0;
  /** The headers a caller of each kind sends; each case signs in afresh, so an ended session ends only its own. */
  async function headersOf(who: Who): Promise<Record<string, string>> {
    if (who === 'no session') return {};
    if (who === 'app token') return { Authorization: `Bearer ${author.token}` };
    const contact = `mod${++contacts}@example.com`;
    const c = await consoleAs(s, contact, who === 'admin' ? 'admin' : 'moderator');
    if (who === 'revoked') await revokeRole(s.deps.db, { contact });
    if (who === 'expired')
      await s.deps.db
        .updateTable('console_sessions')
        .set({ last_used_at: Date.now() - IDLE_MS - 1 })
        .where('moderator_id', '=', c.id)
        .execute();
    return who === 'no csrf' ? { Cookie: c.cookie } : { Cookie: c.cookie, 'X-CSRF-Token': c.csrf };
  }

  const routes: [method: string, path: () => string, body: unknown, admin: boolean][] = [
    ['GET', () => 'session', undefined, false],
    ['DELETE', () => 'session', undefined, false],
    ['GET', () => 'queue', undefined, false],
    ['GET', () => `subjects/post/${post}`, undefined, false],
    ['POST', () => `subjects/post/${post}/claim`, {}, false],
    // A stale version: reaches the decision and is refused there, so the post stays up for the other rows.
    ['POST', () => `subjects/post/${post}/decisions`, { action: 'dismiss', note: 'x', version: 999 }, false],
    ['GET', () => 'audit', undefined, false],
    ['GET', () => 'numbers', undefined, false],
    ['GET', () => 'moderators', undefined, true],
    ['POST', () => 'moderators', { contact: '+15555550123', role: 'moderator' }, true],
    ['DELETE', () => 'moderators/999999', undefined, true],
  ];

  const refusedWith = (who: Who, method: string, path: string, admin: boolean): number | null => {
    // Asking whether one is signed in is no failure: signed out reads as no moderator.
    if (method === 'GET' && path === 'session') return null;
    if (who === 'no session' || who === 'app token' || who === 'revoked' || who === 'expired') return 401;
    if (who === 'no csrf' && method !== 'GET') return 403;
    if (admin && who !== 'admin') return 403;
    return null;
  };

  for (const [method, path, body, admin] of routes) {
    it(`${method} ${path()}`, async () => {
      for (const who of [
        'no session',
        'app token',
        'moderator',
        'admin',
        'revoked',
        'expired',
        'no csrf',
      ] as Who[]) {
        const res = await s.call(method, `console/api/${path()}`, { body, headers: await headersOf(who) });
        const refused = refusedWith(who, method, path(), admin);
        if (method === 'GET' && path() === 'session') {
          const signedIn = who === 'moderator' || who === 'admin' || who === 'no csrf';
          assert.equal(res.body.moderator === null, !signedIn, `${who}: ${JSON.stringify(res.body)}`);
        }
        if (refused) assert.equal(res.status, refused, `${who}: ${JSON.stringify(res.body)}`);
        else
          assert.ok(
            res.status !== 401 && res.status !== 403,
            `${who}: ${res.status} ${JSON.stringify(res.body)}`,
          );
      }
    });
  }

  it('signs in only a person with the role, and its cookie opens nothing of the app', async () => {
    const stranger = await s.call('POST', 'console/api/session', { body: { id_token: 'test:+15550001111' } });
    assert.equal(stranger.status, 403);
    assert.equal(stranger.body.error.code, 'not_moderator');
    assert.equal(stranger.headers.get('set-cookie'), null);
    const forged = await s.call('POST', 'console/api/session', { body: { id_token: 'nonsense' } });
    assert.equal(forged.status, 401);

    await consoleAs(s, '+16505550100');
    const res = await s.call('POST', 'console/api/session', { body: { id_token: 'test:+16505550100' } });
    const cookie = res.headers.get('set-cookie') ?? '';
    for (const attribute of ['HttpOnly', 'SameSite=Strict', 'Path=/console'])
      assert.ok(cookie.includes(attribute), `${attribute} in ${cookie}`);
    assert.ok(!cookie.includes('Secure'), 'not Secure over plain http');
    const app = await s.call('GET', 'profile', { headers: { Cookie: cookie.split(';')[0] } });
    assert.equal(app.status, 401, 'the console cookie is no app token');
  });

  it('keeps a session alive while it is used and ends it after 12 hours whatever', async () => {
    const c = await consoleAs(s, 'long@example.com');
    await s.deps.db
      .updateTable('console_sessions')
      .set({ last_used_at: Date.now() - IDLE_MS + 60_000 })
      .where('moderator_id', '=', c.id)
      .execute();
    assert.equal((await c.call('GET', 'session')).body.moderator?.id, c.id, 'used within the idle time');
    await s.deps.db
      .updateTable('console_sessions')
      .set({ created_at: Date.now() - 12 * 3_600_000 })
      .where('moderator_id', '=', c.id)
      .execute();
    assert.equal((await c.call('GET', 'queue')).status, 401);
  });
});
