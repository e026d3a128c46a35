import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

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
    registerConsolePages(built, policy, join(dir, 'dist'));
    missing = Fastify();
    registerConsolePages(missing, policy, join(dir, 'nothing'));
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
      "script-src 'self'",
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
