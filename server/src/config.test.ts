import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { configWith, loadConfig } from './config';
import { startServer } from './server';

const PRODUCTION = {
  NODE_ENV: 'production',
  REALTIME_SECRET: 'real-one',
  STORAGE_SECRET: 'real-two',
  IDENTITY_SECRET: 'real-three',
};

describe('loadConfig', () => {
  it('starts in production only with its own secrets and never against the Auth emulator', () => {
    const cases: [Record<string, string>, RegExp | null][] = [
      [PRODUCTION, null],
      [{ ...PRODUCTION, REALTIME_SECRET: '' }, /REALTIME_SECRET/],
      [{ ...PRODUCTION, STORAGE_SECRET: '' }, /STORAGE_SECRET/],
      [{ ...PRODUCTION, IDENTITY_SECRET: '' }, /IDENTITY_SECRET/],
      [{ ...PRODUCTION, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /FIREBASE_AUTH_EMULATOR_HOST/],
      [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, null],
      [{ ...PRODUCTION, SEED: '1' }, /SEED/],
      [{ ...PRODUCTION, DEMO: 'true' }, /DEMO/],
      [{ ...PRODUCTION, SEED: '0', DEMO: '' }, null],
      [{ SEED: '1', DEMO: '1' }, null],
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
        identitySecret: 'real-three',
      });
      const started = startServer(config);
      await assert.rejects(started, /FIREBASE_AUTH_EMULATOR_HOST/);
      await started.then((server) => server.close()).catch(() => {});
    } finally {
      if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
    }
  });

  for (const flag of ['SEED', 'DEMO']) {
    it(`stops the production server program before it listens when ${flag} is on`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'qd-config-test-'));
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { PATH: process.env.PATH, ...PRODUCTION, [flag]: '1', PORT: '0', DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const ended = new Promise<number | null>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // Listening means the refusal failed; end it rather than wait for an exit that never comes.
          if (output.includes('listening')) child.kill('SIGTERM');
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', resolve);
      });
      try {
        const code = await ended;
        assert.doesNotMatch(output, /listening/);
        assert.notEqual(code, 0);
        assert.match(output, new RegExp(`${flag} .*development only|${flag} .*not in production`));
        assert.deepEqual(readdirSync(dataDir), [], 'no database was made');
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  it('reads whole numbers and refuses anything else', () => {
    assert.equal(loadConfig({ FEEDBACK_PER_HOUR: '7' }).feedback.perHour, 7);
    for (const bad of ['0', '-1', '2.5', 'many']) {
      assert.throws(() => loadConfig({ FEEDBACK_PER_HOUR: bad }), /FEEDBACK_PER_HOUR/, bad);
    }
  });

  it('takes the Redis and PostgreSQL addresses only as their URLs, and none when unset', () => {
    assert.deepEqual([loadConfig({}).redisUrl, loadConfig({}).databaseUrl], [null, null]);
    const cases: [string, string, (c: ReturnType<typeof loadConfig>) => string | null, string[]][] = [
      [
        'REDIS_URL',
        'redis://127.0.0.1:6379/0',
        (c) => c.redisUrl,
        ['127.0.0.1:6379', 'http://cache', 'redis://'],
      ],
      [
        'DATABASE_URL',
        'postgres://qd@db/quarrydeck',
        (c) => c.databaseUrl,
        ['db:5432', 'mysql://db', 'postgres://'],
      ],
    ];
    for (const [name, good, read, bad] of cases) {
      assert.equal(read(loadConfig({ [name]: good })), good);
      for (const value of bad) assert.throws(() => loadConfig({ [name]: value }), new RegExp(name), value);
    }
  });

  it('keeps media in the folder unless told of an S3 store with its bucket and both keys', () => {
    assert.deepEqual(loadConfig({}).mediaStore, { kind: 'local' });
    const s3 = {
      MEDIA_STORE: 's3',
      S3_BUCKET: 'media',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
    };
    assert.deepEqual(loadConfig({ ...PRODUCTION, ...s3, S3_ENDPOINT: 'http://10.0.0.5:8080' }).mediaStore, {
      kind: 's3',
      endpoint: 'http://10.0.0.5:8080',
      bucket: 'media',
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
    });
    for (const [what, env, message] of [
      ['no bucket', { ...s3, S3_BUCKET: '' }, /S3_BUCKET/],
      [
        'no keys',
        { ...s3, S3_ACCESS_KEY_ID: '', S3_SECRET_ACCESS_KEY: '' },
        /S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/,
      ],
      ['another kind', { ...s3, MEDIA_STORE: 'ftp' }, /MEDIA_STORE/],
      ['an endpoint that is no address', { ...s3, S3_ENDPOINT: 'store:9000' }, /S3_ENDPOINT/],
    ] as const) {
      assert.throws(() => loadConfig({ ...PRODUCTION, ...env }), message, what);
    }
  });
});
