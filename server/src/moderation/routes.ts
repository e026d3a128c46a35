import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { type Deps } from '../deps';
import { ApiFailure, envelope, invalid, notFound } from '../http/errors';
import { bool, idParam, objectBody, text } from '../http/input';
import { sharedRateLimit } from '../http/rateLimit';
import { ACCOUNT_SUSPENDED } from '../realtime/channels';
import { userChannel } from '../realtime/publisher';
import { subjectContext } from './context';
import {
  auditPage,
  claim,
  decide,
  decisionTimes,
  latestDecision,
  readAuditCursor,
  readDecision,
} from './decisions';
import { grantRole, listModerators, moderatorByContact, normalizeContact, revokeRole } from './moderators';
import { contentSecurityPolicy, mediaOrigin, registerConsolePages } from './pages';
import {
  ABSOLUTE_MS,
  type ConsoleSession,
  COOKIE,
  cookieValue,
  endSession,
  sessionCookie,
  sessionFor,
  startSession,
} from './sessions';
import { KINDS, openCounts, queuePage, readCursor, type Subject } from './subjects';

type Env = Record<string, string | undefined>;

const UNAUTHENTICATED = 'Your console session has ended. Please sign in again.';
const NOT_MODERATOR = "This account can't use the moderation console.";

/** What the console needs to sign in through the identity service the app uses. */
export function consoleIdentity(deps: Deps, env: Env = process.env) {
  const projectId = deps.config.firebaseProjectId;
  return {
    firebase: {
      apiKey: env.QD_FIREBASE_API_KEY || 'demo-api-key',
      authDomain: env.QD_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
      projectId,
    },
    auth_emulator_url: deps.config.authEmulatorHost ? `http://${deps.config.authEmulatorHost}` : null,
  };
}

/**
 * The moderation console: its pages and its API under /console/api. Every route here is outside the
 * app's bearer check (app tokens open nothing here); the console's own cookie session is checked
 * instead, with a CSRF token on every call that changes something.
 */
export function registerModerationRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, now } = deps;
  const identity = consoleIdentity(deps);
  registerConsolePages(app, () =>
    contentSecurityPolicy(
      { emulatorHost: deps.config.authEmulatorHost, authDomain: identity.firebase.authDomain },
      mediaOrigin(deps.files.baseUrl),
    ),
  );
  const signIns = sharedRateLimit(
    deps.redis,
    'console-sign-ins',
    deps.config.rateLimits.signInsPerMinute,
    60_000,
    'Too many sign-in attempts. Wait a minute and try again.',
    now,
    deps.log,
  );
  const open = { config: { public: true } } as const;

  async function session(request: FastifyRequest, need: { admin?: boolean } = {}): Promise<ConsoleSession> {
    const cookie = cookieValue(request.headers.cookie, COOKIE);
    const found = cookie ? await sessionFor(db, cookie, now()) : null;
    if (!found) throw new ApiFailure(401, 'unauthenticated', UNAUTHENTICATED);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers['x-csrf-token'];
      if (typeof sent !== 'string' || sent !== found.csrfToken)
        throw new ApiFailure(403, 'csrf', 'Reload the console and try again.');
    }
    if (need.admin && found.moderator.role !== 'admin')
      throw new ApiFailure(403, 'not_admin', 'Only admins can do that.');
    return found;
  }

  const subjectOf = (request: FastifyRequest): Subject => {
    const params = request.params as { kind: string; id: string };
    if (!(KINDS as readonly string[]).includes(params.kind)) throw notFound();
    return { kind: params.kind as Subject['kind'], id: idParam(params.id, 'That report') };
  };
  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

  app.get('/console/api/config', open, async () => identity);

  app.post('/console/api/session', open, async (request, reply) => {
    await signIns(request.ip);
    const idToken = text(objectBody(request.body), 'id_token', {
      max: 8192,
      label: 'The sign-in token',
      required: true,
    });
    if (!idToken) throw invalid({ id_token: 'The sign-in token is missing.' });
    let who;
    try {
      who = await deps.verifier.verify(idToken);
    } catch {
      throw new ApiFailure(
        401,
        'invalid_id_token',
        "We couldn't confirm your sign-in. Please sign in again.",
      );
    }
    const contacts = [who.phone, who.email]
      .flatMap((c) => (c ? [normalizeContact(c)] : []))
      .filter((c): c is string => c !== null);
    const moderator = await moderatorByContact(db, contacts);
    if (!moderator) throw new ApiFailure(403, 'not_moderator', NOT_MODERATOR);
    if (who.name)
      await db
        .updateTable('moderators')
        .set({ name: who.name.slice(0, 100) })
        .where('id', '=', moderator.id)
        .execute();
    const started = await startSession(db, moderator.id, now());
    noStore(reply).header(
      'Set-Cookie',
      sessionCookie(started.cookie, request.protocol === 'https', ABSOLUTE_MS / 1000),
    );
    return {
      moderator: { ...moderator, name: who.name?.slice(0, 100) || moderator.name },
      csrf_token: started.csrfToken,
    };
  });

  // Asked on every visit, signed out the normal case: a 200 either way, so the browser logs no failure.
  app.get('/console/api/session', open, async (request, reply) => {
    noStore(reply);
    const s = await session(request).catch((error: unknown) => {
      if (error instanceof ApiFailure && error.code === 'unauthenticated') return null;
      throw error;
    });
    return { moderator: s?.moderator ?? null, csrf_token: s?.csrfToken ?? null };
  });

  app.delete('/console/api/session', open, async (request, reply) => {
    const s = await session(request);
    await endSession(db, s.id);
    return reply
      .header('Set-Cookie', sessionCookie('', request.protocol === 'https', 0))
      .code(204)
      .send();
  });

  app.get('/console/api/queue', open, async (request, reply) => {
    const s = await session(request);
    const cursorText = (request.query as { cursor?: unknown }).cursor;
    const cursor = readCursor(cursorText);
    if (cursorText !== undefined && cursorText !== '' && !cursor)
      throw invalid({ cursor: 'That page is unknown.' });
    const at = now();
    const [counts, page] = await Promise.all([openCounts(db, at), queuePage(db, at, s.moderator.id, cursor)]);
    noStore(reply);
    return { ...counts, ...page };
  });

  app.get('/console/api/subjects/:kind/:id', open, async (request, reply) => {
    const s = await session(request);
    const found = await subjectContext(db, deps.files, subjectOf(request), s.moderator.id, now());
    if (!found) throw notFound("There's no report about that.");
    noStore(reply);
    return found;
  });

  app.post('/console/api/subjects/:kind/:id/claim', open, async (request, reply) => {
    const s = await session(request);
    const subject = subjectOf(request);
    const force = bool(objectBody(request.body), 'force', 'Force') ?? false;
    try {
      return { claim: await claim(db, subject, s.moderator.id, force, now()) };
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'claimed') {
        return reply.code(409).send({
          ...envelope(error.code, error.message),
          claim: (error as ApiFailure & { claim: unknown }).claim,
        });
      }
      throw error;
    }
  });

  app.post('/console/api/subjects/:kind/:id/decisions', open, async (request, reply) => {
    const s = await session(request);
    const subject = subjectOf(request);
    const input = readDecision(subject.kind, objectBody(request.body));
    let done;
    try {
      done = await decide(db, subject, input, s.moderator.id, now());
    } catch (error) {
      if (!(error instanceof ApiFailure && error.code === 'conflict')) throw error;
      // The console says who decided first.
      const first = await latestDecision(db, subject);
      return reply.code(409).send({
        error: { ...envelope(error.code, error.message).error, decision: first },
      });
    }
    if (done.suspended !== null) {
      // Closes the person's sockets on every instance; their app hears why first.
      await deps.publisher
        .trigger(userChannel(done.suspended), ACCOUNT_SUSPENDED, {})
        .catch((error: unknown) => request.log.warn({ err: error }, 'closing sockets failed'));
    }
    if (done.messageChat) {
      const { chatId, messageId, people } = done.messageChat;
      for (const person of people) {
        await deps.publisher
          .trigger(userChannel(person), 'chat.message', { chat_id: chatId, message_id: messageId })
          .catch((error: unknown) => request.log.warn({ err: error }, 'realtime event failed'));
      }
    }
    return { decision: done.decision };
  });

  app.get('/console/api/audit', open, async (request, reply) => {
    await session(request);
    const cursorText = (request.query as { cursor?: unknown }).cursor;
    const before = readAuditCursor(cursorText);
    if (cursorText !== undefined && cursorText !== '' && before === null)
      throw invalid({ cursor: 'That page is unknown.' });
    noStore(reply);
    return auditPage(db, before);
  });

  app.get('/console/api/numbers', open, async (request, reply) => {
    await session(request);
    const at = now();
    const [counts, times] = await Promise.all([openCounts(db, at), decisionTimes(db, at)]);
    noStore(reply);
    return { ...counts, ...times };
  });

  app.get('/console/api/moderators', open, async (request, reply) => {
    await session(request, { admin: true });
    noStore(reply);
    return { items: await listModerators(db) };
  });

  app.post('/console/api/moderators', open, async (request) => {
    await session(request, { admin: true });
    const body = objectBody(request.body);
    const raw = text(body, 'contact', { max: 254, label: 'The phone number or email', required: true });
    const contact = raw ? normalizeContact(raw) : null;
    if (!contact) throw invalid({ contact: 'Enter a phone number like +1 650 555 0100, or an email.' });
    const role = body.role ?? 'moderator';
    if (role !== 'moderator' && role !== 'admin') throw invalid({ role: 'Choose moderator or admin.' });
    const id = await grantRole(db, contact, role, now());
    const moderator = (await listModerators(db)).find((m) => m.id === id);
    return { moderator };
  });

  app.delete('/console/api/moderators/:id', open, async (request, reply) => {
    const s = await session(request, { admin: true });
    const id = idParam((request.params as { id: string }).id, 'That moderator');
    if (id === s.moderator.id) throw invalid({ id: "You can't revoke your own role." });
    if (!(await revokeRole(db, { id }))) throw notFound("There's no such moderator.");
    return reply.code(204).send();
  });
}
