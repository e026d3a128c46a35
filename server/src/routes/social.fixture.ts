import { type ServerConfig } from '../config';
import { connect } from '../people';
import { readOutbox } from '../push/push';
import { startTestServer, type TestServer } from '../testing';

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface TestUser {
  id: number;
  token: string;
  /** A JSON call as this user; a text body is sent as it stands, so tests can send JSON that does not parse. */
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
  form<T = unknown>(path: string, form: FormData): Promise<Answer<T>>;
}

export interface World {
  server: TestServer;
  url: string;
  user(firstname: string, lastname?: string): Promise<TestUser>;
  /** Signs in as an existing identity-service user, such as a seeded demo person. */
  as(uid: string): Promise<TestUser>;
  connect(a: TestUser, b: TestUser): Promise<void>;
  post(author: TestUser, title: string, body?: string | null): Promise<number>;
  outbox(userId: number): ReturnType<typeof readOutbox>;
  close(): Promise<void>;
}

/** The test server with shortcuts to people, connections, posts and the push outbox. */
export async function startWorld(overrides: Partial<ServerConfig> = {}): Promise<World> {
  const server = await startTestServer(overrides);
  const { db, now } = server.deps;
  let uid = 0;
  const signedIn = async (identity: string, name?: string): Promise<TestUser> => {
    const { id, token } = await server.user(identity, name);
    return {
      id,
      token,
      call: (method, path, body) =>
        typeof body === 'string'
          ? server.call(method, path, { token, raw: body, headers: { 'Content-Type': 'application/json' } })
          : server.call(method, path, { token, body }),
      form: (path, form) => server.call('POST', path, { token, raw: form }),
    };
  };
  return {
    server,
    url: server.url,
    user: (firstname, lastname) =>
      signedIn(`social-${++uid}`, [firstname, lastname].filter(Boolean).join(' ')),
    as: (existing) => signedIn(existing),
    async connect(a, b) {
      await connect(db, a.id, b.id, now());
    },
    async post(author, title, body = null) {
      const row = await db
        .insertInto('posts')
        .values({ author_id: author.id, title, body, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    outbox: (userId) => readOutbox(db, userId),
    close: () => server.close(),
  };
}
