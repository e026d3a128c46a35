import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { MAX_ATTEMPTS } from '../jobs/queue';
import { eventually, startWorld, type TestUser, type World } from '../testing';
import { resumeProcessing, VIDEO_KIND } from './processing';

const VIDEO = readFileSync(fileURLToPath(new URL('../../seed-assets/demo-video.mp4', import.meta.url)));
const SERVER_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * An ffmpeg that notes each run (which worker, what arguments) and, when told, waits for a go-ahead
 * or hangs, before running the real one: so a test knows a worker is mid-job, and can make one slow.
 */
function wrappedFfmpeg(dir: string): { path: string; log: string } {
  const real = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();
  if (!real) assert.fail('ffmpeg is missing: scripts/ensure-ffmpeg.sh installs it');
  const path = join(dir, 'ffmpeg');
  const log = join(dir, 'runs.log');
  writeFileSync(
    path,
    `#!/bin/sh
[ "$1" = "-version" ] && exec "${real}" "$@"
echo "$QD_WORKER $*" >> "${log}"
if [ -n "$QD_HOLD" ]; then
  touch "$QD_HOLD.started"
  while [ ! -f "$QD_HOLD.go" ]; do sleep 0.05; done
fi
[ -n "$QD_HANG" ] && exec sleep 600
exec "${real}" "$@"
`,
  );
  chmodSync(path, 0o755);
  symlinkSync(real.replace(/ffmpeg$/, 'ffprobe'), join(dir, 'ffprobe'));
  writeFileSync(log, '');
  return { path, log };
}

describe('videos processed by workers', () => {
  let s: World;
  let author: TestUser;
  let ffmpeg: { path: string; log: string };
  const dir = mkdtempSync(join(tmpdir(), 'qd-media-jobs-'));
  const workers: ChildProcess[] = [];
  before(async () => {
    s = await startWorld({ jobWorkers: true });
    author = await s.user('Ann');
    ffmpeg = wrappedFfmpeg(dir);
  });
  after(async () => {
    for (const w of workers)
      if (w.exitCode === null && w.signalCode === null) process.kill(-w.pid!, 'SIGKILL');
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A worker process (`npm run worker`) on the world's database and store; its own process group. */
  const worker = (name: string, env: Record<string, string> = {}) => {
    const { config } = s.deps;
    const store: Record<string, string> =
      config.mediaStore.kind === 's3'
        ? {
            MEDIA_STORE: 's3',
            S3_ENDPOINT: config.mediaStore.endpoint ?? '',
            S3_BUCKET: config.mediaStore.bucket,
            S3_ACCESS_KEY_ID: config.mediaStore.accessKeyId,
            S3_SECRET_ACCESS_KEY: config.mediaStore.secretAccessKey,
          }
        : {};
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts'], {
      cwd: SERVER_ROOT,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        PATH: process.env.PATH,
        DATA_DIR: config.dataDir,
        DATABASE_URL: config.databaseUrl ?? '',
        FFMPEG_PATH: ffmpeg.path,
        MEDIA_JOB_LEASE_MS: '1000',
        FFMPEG_JOBS: '1',
        QD_WORKER: name,
        ...store,
        ...env,
      },
    });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (code, signal) => {
      if (code && signal !== 'SIGKILL') console.error(`worker ${name} exited ${code}:\n${errors}`);
    });
    workers.push(child);
    return child;
  };
  const stop = async (child: ChildProcess) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };

  /** A post with a completed video upload at each of `count` positions; answers its id. */
  const videoPost = async (count = 1) => {
    const postId = (await author.call('POST', 'posts', { title: 'Clip' })).body.id as number;
    for (let order = 0; order < count; order++) {
      const slot = await author.call('POST', `posts/${postId}/media/uploads`, {
        mime_type: 'video/mp4',
        file_size: VIDEO.length,
        order,
      });
      const form = new FormData();
      for (const [k, v] of Object.entries(slot.body.upload.fields as Record<string, string>))
        form.append(k, v);
      form.append('file', new Blob([new Uint8Array(VIDEO)], { type: 'video/mp4' }), 'v.mp4');
      assert.equal((await fetch(slot.body.upload.url, { method: 'POST', body: form })).status, 204);
      await author.call('POST', `posts/${postId}/media/${slot.body.id}/complete`);
    }
    return postId;
  };
  const statuses = async (postId: number) =>
    (
      await s.deps.db
        .selectFrom('post_media')
        .select('status')
        .where('post_id', '=', postId)
        .orderBy('position')
        .execute()
    ).map((m) => m.status);
  const queued = async () =>
    (await s.deps.db.selectFrom('jobs').selectAll().where('kind', '=', VIDEO_KIND).execute()).length;

  it('leaves ffmpeg to the workers; a worker killed mid-job leaves the video to another, processing meanwhile', async () => {
    const postId = await videoPost();
    assert.equal(await queued(), 1);
    assert.deepEqual(await statuses(postId), ['processing'], 'the API process runs none');

    const hold = join(dir, 'hold');
    const first = worker('first', { QD_HOLD: hold });
    await eventually(() => existsSync(`${hold}.started`), Boolean, 20_000);
    process.kill(-first.pid!, 'SIGKILL');
    assert.equal((await author.call('GET', `posts/${postId}`)).body.processing_media_count, 1);

    const second = worker('second');
    await eventually(
      () => statuses(postId),
      (s) => s[0] === 'ready',
      30_000,
    );
    const post = (await author.call('GET', `posts/${postId}`)).body;
    assert.equal(post.processing_media_count, 0);
    assert.ok(post.media[0].hls_url && post.media[0].thumbnail_url);
    await eventually(queued, (n) => n === 0);
    assert.ok(readFileSync(ffmpeg.log, 'utf8').includes('second '), 'the second worker ran it');
    await stop(second);
  });

  it('marks a video failed when an ffmpeg run passes its time, and the post stays readable', async () => {
    const postId = await videoPost();
    const slow = worker('slow', { QD_HANG: '1', FFMPEG_TIMEOUT_MS: '300' });
    await eventually(
      () => statuses(postId),
      (s) => s[0] === 'failed',
      30_000,
    );
    const res = await author.call('GET', `posts/${postId}`);
    assert.equal(res.status, 200);
    assert.equal(res.body.processing_media_count, 0);
    // Its row goes, so nothing tries it again.
    await eventually(queued, (n) => n === 0);
    await stop(slow);
  });

  it('gives a video up, unrun, once it has been claimed more often than the attempts allow', async () => {
    const postId = await videoPost();
    // As if eight workers had died on it in turn.
    await s.deps.db
      .updateTable('jobs')
      .set({ attempts: MAX_ATTEMPTS })
      .where('kind', '=', VIDEO_KIND)
      .execute();
    const last = worker('last');
    await eventually(
      () => statuses(postId),
      (s) => s[0] === 'failed',
      30_000,
    );
    await eventually(queued, (n) => n === 0);
    assert.ok(!readFileSync(ffmpeg.log, 'utf8').includes('last '), 'no ffmpeg run');
    await stop(last);
  });

  it('never runs one video on two workers', async () => {
    writeFileSync(ffmpeg.log, '');
    const postId = await videoPost(4);
    const pair = [worker('left'), worker('right')];
    await eventually(
      () => statuses(postId),
      (s) => s.every((m) => m === 'ready'),
      60_000,
    );
    // Each video's metadata is stripped once (the run that drops chapters), by one worker.
    const strips = readFileSync(ffmpeg.log, 'utf8')
      .split('\n')
      .filter((line) => line.includes('-map_chapters'))
      .map((line) => / -i (\S+)/.exec(line)![1]);
    assert.equal(strips.length, 4, strips.join('\n'));
    assert.equal(new Set(strips).size, 4);
    await Promise.all(pair.map(stop));
  });

  it('queues again at the start a video that a stop left processing without its job', async () => {
    const postId = await videoPost();
    await s.deps.db.deleteFrom('jobs').where('kind', '=', VIDEO_KIND).execute();
    await resumeProcessing(s.deps, null);
    assert.equal(await queued(), 1);
    await resumeProcessing(s.deps, null);
    assert.equal(await queued(), 1, 'one still queued is not queued twice');
    assert.deepEqual(await statuses(postId), ['processing']);
  });
});
