import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type TokenVerifier } from './auth/verifier';
import { configWith, type ServerConfig } from './config';
import { type RunningServer, startServer } from './server';

/** Identity tokens for tests: "test:{uid}" or "test:{uid}:{display name}"; anything else is refused. */
export const fakeVerifier: TokenVerifier = {
  async verify(idToken) {
    const m = /^test:([^:]+)(?::(.*))?$/.exec(idToken);
    if (!m) throw new Error('invalid token');
    return { uid: m[1], name: m[2] ?? null };
  },
};

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestServer extends RunningServer {
  /** Signs in as the identity-service user `uid` and returns an API token. */
  signIn(uid: string, name?: string): Promise<string>;
  /** Signs in and returns the token with the user's id. */
  user(uid: string, name?: string): Promise<{ token: string; id: number }>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
  call<T = any>(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; raw?: RequestInit['body']; headers?: Record<string, string> },
  ): Promise<Reply<T>>;
}

/** A real server on a random loopback port with a fresh database in a temporary folder. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qd-server-test-'));
  const server = await startServer(
    configWith({ port: 0, dataDir, ffmpegPath: '', videoProcessingDelayMs: 50, ...overrides }),
    { verifier: fakeVerifier },
  );
  const call: TestServer['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: RequestInit['body'] | undefined = opts.raw;
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const res = await fetch(path.startsWith('http') ? path : `${server.url}/${path}`, {
      method,
      headers,
      body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // binary or plain bodies stay text
    }
    return { status: res.status, body: parsed as never, headers: res.headers };
  };
  const signIn = async (uid: string, name?: string) => {
    const res = await call<{ token: string }>('POST', 'auth/firebase', {
      body: { id_token: name ? `test:${uid}:${name}` : `test:${uid}` },
    });
    if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.token;
  };
  return {
    ...server,
    call,
    signIn,
    async user(uid, name) {
      const token = await signIn(uid, name);
      const me = await call<{ id: number }>('GET', 'profile', { token });
      return { token, id: me.body.id };
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
