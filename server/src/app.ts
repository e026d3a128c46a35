import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { bearerOf, callerForToken, DAY } from './auth/tokens';
import { type Deps } from './deps';
import { dropSlowBodies, lingerOnClose } from './http/bodies';
import { ApiFailure, toEnvelope } from './http/errors';
import { registerModerationRoutes } from './moderation/routes';
import { refusalFor } from './moderation/suspensions';
import { announceNewPosts } from './push/announceNewPosts';
import { registerAuthRoutes } from './routes/auth';
import { registerBlockRoutes } from './routes/blocks';
import { registerChatRoutes } from './routes/chats';
import { registerDeviceRoutes } from './routes/devices';
import { registerFeedbackRoutes } from './routes/feedback';
import { registerGroupRoutes } from './routes/groups';
import { registerInviteRoutes } from './routes/invites';
import { registerMediaRoutes } from './routes/media';
import { registerPostRoutes } from './routes/posts';
import { registerProfileRoutes } from './routes/profile';
import { registerReportRoutes } from './routes/reports';
import { registerSponsorRoutes } from './routes/sponsor';
import { welcomeToDemo } from './seed/social';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without an API token (token exchange, files, slot uploads). */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the bearer check on every non-public route. */
    userId: number;
  }
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** The HTTP API with every route family, the channels endpoint and the server's own event listeners. */
export async function buildApp(deps: Deps): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: deps.log,
    bodyLimit: 1024 * 1024,
    // Without it a client that stops sending halfway through a body, or stops reading an answer,
    // holds its connection (and a stop of the server) for good. Progressing uploads are not cut.
    connectionTimeout: deps.config.idleSocketMs,
    trustProxy: deps.config.trustedProxies.length > 0 ? deps.config.trustedProxies : false,
    // Ids in paths are checked by the routes; keep the router from answering its own 400s.
    routerOptions: { ignoreTrailingSlash: true },
    // A path the router cannot decode (a bad %-escape) still answers the app's envelope.
    frameworkErrors: (error, _request, reply) => {
      const { status, body } = toEnvelope(error);
      const plain = reply as unknown as FastifyReply;
      void plain.code(status).header('Content-Type', 'application/json; charset=utf-8').send(body);
    },
  });
  app.decorateRequest('userId', 0);

  const allowed = new Set(deps.config.corsOrigins);
  await app.register(cors, {
    origin: (origin, done) => {
      const ok =
        !origin || allowed.has(origin) || (deps.config.env === 'development' && LOOPBACK_ORIGIN.test(origin));
      done(null, ok);
    },
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Range', 'Idempotency-Key'],
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: deps.config.maxPhotoBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });

  // An empty JSON body reads as no body: the app's calls without a body may still name the type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = body as string;
    if (!textBody.trim()) return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiFailure(400, 'invalid_json', "The request's JSON couldn't be read."), undefined);
    }
  });

  app.setErrorHandler((error, request, reply) => {
    const { status, body, unexpected } = toEnvelope(error);
    if (unexpected) request.log.error({ err: error }, 'request failed');
    return reply.code(status).header('Content-Type', 'application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { code: 'not_found', message: "We couldn't find that.", fields: null } }),
  );

  // An answer sent before the body has all arrived (a refusal mid-upload, a failed write) must not
  // leave the connection waiting for the rest: the client may never send it, or send the next request.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) {
      reply.header('Connection', 'close');
      lingerOnClose(request.raw);
    }
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  dropSlowBodies(app, deps.config.minBodyRate);

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || !request.routeOptions.url || request.routeOptions.config.public)
      return;
    const token = bearerOf(request.headers.authorization);
    const caller = token
      ? await callerForToken(deps.db, token, deps.now(), deps.config.tokenIdleDays * DAY)
      : null;
    if (!caller)
      throw new ApiFailure(401, 'unauthenticated', 'Your session has ended. Please sign in again.');
    request.userId = caller.userId;
    // A suspended person may still sign out and delete the account (the suspension outlives it);
    // everything else is refused with the sentence the app shows.
    const leaving =
      request.method === 'DELETE' &&
      (request.routeOptions.url === '/auth/token' || request.routeOptions.url === '/profile');
    const refusal = leaving ? null : refusalFor(caller.suspension, deps.now());
    if (refusal) throw refusal;
  });

  app.get('/health', { config: { public: true } }, async () => ({ ok: true }));
  registerAuthRoutes(app, deps);
  registerProfileRoutes(app, deps);
  registerPostRoutes(app, deps);
  registerMediaRoutes(app, deps);
  registerSponsorRoutes(app, deps);
  registerDeviceRoutes(app, deps);
  registerChatRoutes(app, deps);
  registerInviteRoutes(app, deps);
  registerGroupRoutes(app, deps);
  registerBlockRoutes(app, deps);
  registerReportRoutes(app, deps);
  registerFeedbackRoutes(app, deps);
  registerModerationRoutes(app, deps);

  const { channels } = deps;
  if (channels) {
    app.server.on('upgrade', channels.handleUpgrade);
    app.addHook('onClose', () => channels.close());
  }
  const listeners = [announceNewPosts(deps)];
  if (deps.config.demo) {
    listeners.push(
      deps.events.on('connection.created', ({ userId, otherId }) =>
        welcomeToDemo(deps.db, userId, otherId, deps.now()),
      ),
    );
  }
  app.addHook('onClose', async () => listeners.forEach((remove) => remove()));
  return app;
}
