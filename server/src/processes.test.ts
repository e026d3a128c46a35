import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { loadConfig } from './config';
import { openDb } from './db/db';
import { connect } from './people';
import { pusherClient } from './realtime/client.fixture';
import { eventually } from './testing';

describe('API processes on one host', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qd-processes-'));
  let child: ReturnType<typeof spawn>;
  let base = '';
  let port = 0;

  before(async () => {
    child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./processes.fixture.ts', import.meta.url))],
      { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DATA_DIR: dataDir, PROCESSES: '3' } },
    );
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the processes ended with ${code}`)));
    });
    port = (JSON.parse(line) as { port: number }).port;
    base = `http://127.0.0.1:${port}`;
  });
  after(async () => {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async <T>(method: string, path: string, token?: string, body?: unknown) => {
    const res = await fetch(`${base}/${path}`, {
      method,
      // A new connection each time, so that each may land on another process.
      headers: {
        Connection: 'close',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: (await res.json()) as T };
  };
  const person = async (uid: string) => {
    const { body } = await call<{ token: string }>('POST', 'auth/firebase', undefined, {
      id_token: `test:${uid}`,
    });
    const me = await call<{ id: number }>('GET', 'profile', body.token);
    return { id: me.body.id, token: body.token };
  };

  it('spreads connections over the processes and delivers an event to sockets on every one', async () => {
    const pids = new Set<number>();
    for (let i = 0; i < 12; i++) pids.add((await call<{ pid: number }>('GET', 'process')).body.pid);
    assert.ok(pids.size >= 2, `every request went to one process: ${[...pids].join(', ')}`);

    const author = await person('author');
    const reader = await person('reader');
    const { db } = await openDb(join(dataDir, 'quarrydeck.sqlite'));
    await connect(db, author.id, reader.id, Date.now());
    await db.destroy();
    const post = await call<{ id: number }>('POST', 'posts', author.token, { title: 'Ridge line' });
    const chat = await call<{ id: number }>('POST', 'chats', reader.token, { post_id: post.body.id });

    // Six sockets of the same person: round robin puts them on all three processes.
    const key = loadConfig({}).realtime.key;
    const heard: unknown[][] = [];
    const clients = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const client = pusherClient(
          key,
          port,
          async (socketId, channel) =>
            (
              await call<{ auth: string }>('POST', 'broadcasting/auth', author.token, {
                socket_id: socketId,
                channel_name: channel,
              })
            ).body,
        );
        heard[i] = [];
        const channel = client.subscribe(`private-user.${author.id}`);
        channel.bind('chat.message', (data: unknown) => heard[i].push(data));
        await new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', () => resolve()));
        return client;
      }),
    );
    try {
      const sent = await call<{ id: number }>('POST', `chats/${chat.body.id}/messages`, reader.token, {
        message: 'Which way did it go?',
      });
      assert.equal(sent.status, 201);
      await eventually(() => heard.every((got) => got.length > 0));
      for (const got of heard) assert.deepEqual(got, [{ chat_id: chat.body.id, message_id: sent.body.id }]);
    } finally {
      for (const client of clients) client.disconnect();
    }
  });
});
