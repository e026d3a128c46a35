import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { configWith, loadConfig } from './config';
import { startServer } from './server';

const PRODUCTION = { NODE_ENV: 'production', REALTIME_SECRET: 'real-one', STORAGE_SECRET: 'real-two' };

describe('loadConfig', () => {
  it('starts in production only with its own secrets and never against the Auth emulator', () => {
    const cases: [Record<string, string>, RegExp | null][] = [
      [PRODUCTION, null],
      [{ ...PRODUCTION, REALTIME_SECRET: '' }, /REALTIME_SECRET/],
      [{ ...PRODUCTION, STORAGE_SECRET: '' }, /STORAGE_SECRET/],
      [{ ...PRODUCTION, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /FIREBASE_AUTH_EMULATOR_HOST/],
      [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, null],
    ];
    for (const [env, refusal] of cases) {
      if (refusal) assert.throws(() => loadConfig(env), refusal, JSON.stringify(env));
      else assert.doesNotThrow(() => loadConfig(env), JSON.stringify(env));
    }
  });

  it('refuses a production start while the raw emulator variable is in the environment', async () => {
    const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9099';
    try {
      const config = configWith({
        env: 'production',
        port: 0,
        dataDir: mkdtempSync(join(tmpdir(), 'qd-config-test-')),
        realtime: { appId: 'a', key: 'k', secret: 'real-one' },
        storageSecret: 'real-two',
      });
      const started = startServer(config);
      await assert.rejects(started, /FIREBASE_AUTH_EMULATOR_HOST/);
      await started.then((server) => server.close()).catch(() => {});
    } finally {
      if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
    }
  });

  it('reads whole numbers and refuses anything else', () => {
    assert.equal(loadConfig({ FEEDBACK_PER_HOUR: '7' }).feedback.perHour, 7);
    for (const bad of ['0', '-1', '2.5', 'many']) {
      assert.throws(() => loadConfig({ FEEDBACK_PER_HOUR: bad }), /FEEDBACK_PER_HOUR/, bad);
    }
  });

  it('takes a Redis address only as a redis URL, and none when unset', () => {
    assert.equal(loadConfig({}).redisUrl, null);
    assert.equal(loadConfig({ REDIS_URL: 'redis://127.0.0.1:6379/0' }).redisUrl, 'redis://127.0.0.1:6379/0');
    for (const bad of ['127.0.0.1:6379', 'http://cache', 'redis://']) {
      assert.throws(() => loadConfig({ REDIS_URL: bad }), /REDIS_URL/, bad);
    }
  });
});
