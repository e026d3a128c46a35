import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { notFound, toEnvelope } from '../http/errors';

/** Where `npm run build -w console` writes the console: the repository's dist/, which every tool leaves out. */
export const CONSOLE_DIST = fileURLToPath(new URL('../../../dist/console', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const IDENTITY_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
// The identity service's Google popup loads Google's iframe loader into the page.
const GOOGLE_LOADER = 'https://apis.google.com';

/**
 * The origin media links start with (PUBLIC_URL, else the address the server listens on), for the
 * policy's pictures and videos; null when there is none yet. Whichever store keeps the bytes, the
 * browser fetches them from here: the server streams objects from S3 itself, so the store's own
 * address is never one the page loads from.
 */
export function mediaOrigin(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return null;
  }
}

/**
 * The console's policy: its own scripts and Google's popup loader only, talking to this origin and
 * the identity service, showing media from this origin and the one media links point at.
 */
export function contentSecurityPolicy(
  identity: { emulatorHost: string | null; authDomain: string },
  media: string | null = null,
): string {
  const hosts = identity.emulatorHost
    ? [`http://${identity.emulatorHost}`]
    : [...IDENTITY_HOSTS, `https://${identity.authDomain}`];
  const mediaFrom = media ? ` ${media}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' ${GOOGLE_LOADER}`,
    "style-src 'self'",
    `img-src 'self'${mediaFrom} data: blob:`,
    `media-src 'self'${mediaFrom} blob:`,
    `connect-src 'self' ${hosts.join(' ')}`,
    `frame-src ${hosts.join(' ')}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Moderation console not built</title></head>
<body><main><h1>The moderation console has not been built</h1>
<p>Build it with <code>npm run build -w console</code>, then reload this page.</p></main></body></html>
`;

/**
 * Serves the built console at /console: a file when the path names one, index.html for the console's
 * own routes, a 503 page when nothing is built. Paths never leave the build folder. The policy is
 * read per answer, since the address media links start with is known only once the server listens.
 */
export function registerConsolePages(app: FastifyInstance, policy: () => string, dist = CONSOLE_DIST): void {
  const root = normalize(dist);
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('Content-Security-Policy', policy())
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY');
    const rest = (request.params as { '*'?: string })['*'] ?? '';
    if (rest === 'api' || rest.startsWith('api/')) {
      // Sent, not thrown: the instance serving the pages may have no API error handler.
      const { status, body } = toEnvelope(notFound());
      return reply.code(status).send(body);
    }
    const wanted = normalize(join(root, rest));
    const inside = wanted === root || wanted.startsWith(root + sep);
    const file =
      inside && rest && !rest.split('/').some((p) => p.startsWith('.')) ? await fileAt(wanted) : null;
    if (file) {
      const immutable = rest.startsWith('assets/');
      return reply
        .header('Content-Type', TYPES[extname(wanted).toLowerCase()] ?? 'application/octet-stream')
        .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
        .send(file);
    }
    // A missing asset is a 404; anything else is one of the console's pages.
    if (extname(rest) && rest !== 'index.html') return reply.code(404).type('text/plain').send('Not found');
    const index = await fileAt(join(root, 'index.html'));
    if (!index)
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(NOT_BUILT);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(index);
  };
  app.get('/console', { config: { public: true } }, serve);
  app.get('/console/*', { config: { public: true } }, serve);
}

async function fileAt(path: string): Promise<Buffer | null> {
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}
