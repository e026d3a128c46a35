import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { startWorld } from '../testing';
import { consoleAs } from './moderation.fixture';
import { contentSecurityPolicy, registerConsolePages } from './pages';

describe('the console pages', () => {
  let dir: string;
  let built: FastifyInstance;
  let missing: FastifyInstance;
  const policy = contentSecurityPolicy({ emulatorHost: '127.0.0.1:9099', authDomain: 'x.firebaseapp.com' });
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qd-console-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Console</title>');
    writeFileSync(join(dir, 'dist', 'assets', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    built = Fastify();
    registerConsolePages(built, () => policy, join(dir, 'dist'));
    missing = Fastify();
    registerConsolePages(missing, () => policy, join(dir, 'nothing'));
  });
  after(async () => {
    await built.close();
    await missing.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, the page for client routes, and nothing outside the build', async () => {
    const cases: [path: string, status: number, body: RegExp | null][] = [
      ['/console', 200, /<title>Console/],
      ['/console/', 200, /<title>Console/],
      ['/console/queue/post/12', 200, /<title>Console/],
      ['/console/assets/app-1a2b.js', 200, /console\.log/],
      ['/console/assets/gone.js', 404, null],
      ['/console/../secret.txt', 404, null],
      ['/console/%2e%2e/secret.txt', 404, null],
      ['/console/api/unknown', 404, /not_found/],
    ];
    for (const [url, status, body] of cases) {
      const res = await built.inject({ url });
      assert.equal(res.statusCode, status, url);
      if (body) assert.match(res.body, body, url);
      assert.doesNotMatch(res.body, /outside/, url);
    }
    const asset = await built.inject({ url: '/console/assets/app-1a2b.js' });
    assert.match(String(asset.headers['content-type']), /javascript/);
    assert.match(String(asset.headers['cache-control']), /immutable/);
  });

  it('sends a strict policy with every page', async () => {
    const res = await built.inject({ url: '/console/audit' });
    const csp = String(res.headers['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      // The Google sign-in popup's loader, and no other script.
      "script-src 'self' https://apis.google.com;",
      "connect-src 'self' http://127.0.0.1:9099",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'none'",
    ])
      assert.ok(csp.includes(part), `${part} in ${csp}`);
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    const production = contentSecurityPolicy({ emulatorHost: null, authDomain: 'qd.firebaseapp.com' });
    assert.match(
      production,
      /connect-src 'self' https:\/\/identitytoolkit\.googleapis\.com .*https:\/\/qd\.firebaseapp\.com/,
    );
  });

  it('answers a 503 page saying how to build when nothing is built', async () => {
    const res = await missing.inject({ url: '/console/queue' });
    assert.equal(res.statusCode, 503);
    assert.match(res.body, /npm run build -w console/);
  });
});

/** The sources a policy gives one directive. */
function sources(policy: string, directive: string): string[] {
  const found = policy.split(';').find((d) => d.trim().startsWith(`${directive} `));
  return found ? found.trim().split(/\s+/).slice(1) : [];
}

// Runs on the store the suite runs on: the local folder, or S3 with TEST_S3_ENDPOINT.
describe("the console's policy and the pictures of a reported post", () => {
  const cases: [what: string, publicUrl: string | null, origin: (self: string) => string][] = [
    ['media links on the address the server listens at', null, (self) => self],
    [
      'media links on PUBLIC_URL, another origin than the console is opened at',
      'https://media.quarrydeck.test:8443/api',
      () => 'https://media.quarrydeck.test:8443',
    ],
  ];
  for (const [what, publicUrl, origin] of cases)
    it(`allows exactly the media links' origin: ${what}`, async () => {
      const world = await startWorld({ publicUrl });
      try {
        const [author, reporter] = [await world.user('Al'), await world.user('Bo')];
        await world.connect(author, reporter);
        const post = await world.post(author, 'Buck at dawn');
        await world.deps.db
          .insertInto('post_media')
          .values({
            post_id: post,
            position: 0,
            media_type: 'photo',
            status: 'ready',
            mime_type: 'image/jpeg',
            file_path: 'photos/buck.jpg',
            created_at: 0,
          })
          .execute();
        await reporter.call('POST', 'reports', { type: 'post', id: post, reason: 'spam' });
        const moderator = await consoleAs(world, '+16505550123');
        const subject = await moderator.call('GET', `subjects/post/${post}`);
        assert.equal(subject.status, 200);
        const [photo] = subject.body.post.media as { url: string }[];
        const self = new URL(world.url).origin;
        assert.equal(new URL(photo.url).origin, origin(self), photo.url);

        const policy = String(
          (await world.call('GET', 'console/queue')).headers.get('content-security-policy'),
        );
        const from = new URL(photo.url).origin;
        for (const directive of ['img-src', 'media-src']) {
          const allowed = sources(policy, directive).filter((s) => s !== 'data:' && s !== 'blob:');
          assert.ok(
            allowed.includes(from) || (from === self && allowed.includes("'self'")),
            `${directive} allows ${from}: ${policy}`,
          );
          assert.ok(
            allowed.every((s) => s === "'self'" || s === from),
            `${directive} allows nothing else: ${policy}`,
          );
        }
        // The server streams stored objects itself; the page never loads from the store.
        const store = process.env.TEST_S3_ENDPOINT;
        if (store) assert.ok(!policy.includes(new URL(store).host), policy);
      } finally {
        await world.close();
      }
    });
});
