import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { bearerOf, userForToken } from './auth/tokens';
import { type Deps } from './deps';
import { ApiFailure, toEnvelope } from './http/errors';
import { registerAuthRoutes } from './routes/auth';
import { registerMediaRoutes } from './routes/media';
import { registerPostRoutes } from './routes/posts';
import { registerProfileRoutes } from './routes/profile';
import { registerSocialRoutes } from './routes/social';
import { registerSponsorRoutes } from './routes/sponsor';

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

export interface AppOptions {
  log?: boolean;
}

export async function buildApp(deps: Deps, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.log ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    // Ids in paths are checked by the routes; keep the router from answering its own 400s.
    routerOptions: { ignoreTrailingSlash: true },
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
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Range'],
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
    if (unexpected && !options.log) console.error(error);
    return reply.code(status).header('Content-Type', 'application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { code: 'not_found', message: "We couldn't find that.", fields: null } }),
  );

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || !request.routeOptions.url || request.routeOptions.config.public)
      return;
    const token = bearerOf(request.headers.authorization);
    const userId = token ? await userForToken(deps.db, token, deps.now()) : null;
    if (!userId)
      throw new ApiFailure(401, 'unauthenticated', 'Your session has ended. Please sign in again.');
    request.userId = userId;
  });

  app.get('/health', { config: { public: true } }, async () => ({ ok: true }));
  registerAuthRoutes(app, deps);
  registerProfileRoutes(app, deps);
  registerPostRoutes(app, deps);
  registerMediaRoutes(app, deps);
  registerSponsorRoutes(app, deps);
  await registerSocialRoutes(app, deps);
  return app;
}
