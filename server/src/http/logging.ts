import { type FastifyRequest } from 'fastify';

// An invite token in a log line would let anyone who reads the log connect as the invite's owner.
const INVITE_PATH = /\/invite-links\/[^/?#]*/g;

/** The request path as it may be logged: secrets in paths are replaced. */
export function pathForLog(url: string): string {
  return url.replace(INVITE_PATH, '/invite-links/…');
}

/** What a request log line says about the request. */
export function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: pathForLog(request.url), remoteAddress: request.ip };
}
