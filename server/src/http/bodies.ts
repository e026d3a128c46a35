import { type IncomingMessage } from 'node:http';

import { type FastifyInstance } from 'fastify';

/** How much of a body is read and dropped after an early answer: bytes, time, and quiet time at most. */
export type Linger = { bytes: number; ms: number; quietMs: number };
export const LINGER: Linger = { bytes: 16 * 1024 * 1024, ms: 10_000, quietMs: 1000 };

const hasBody = (raw: IncomingMessage) =>
  Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;

/**
 * Closes the connection of an answer sent before its request's body had all arrived (a refusal
 * mid-upload) without losing that answer. Closing at once with unread bytes makes the system reset
 * the connection, and a client still sending (phones send the whole body before they read) then
 * sees a broken connection instead of the status. So the rest of the body is read and dropped until
 * it has all come, the client goes quiet or the bound is reached, and only then is the connection
 * closed.
 */
export function lingerOnClose(request: IncomingMessage, limits: Linger = LINGER): void {
  const { socket } = request;
  const closeNow = socket.destroySoon.bind(socket);
  // The HTTP server calls this once the answer has been written, for a connection it is to close.
  socket.destroySoon = () => {
    // A body parser that gave up has let go of the request without reading on; nothing else will.
    request.resume();
    const start = socket.bytesRead;
    const began = Date.now();
    let last = start;
    let lastAt = began;
    const close = () => {
      clearInterval(timer);
      closeNow();
    };
    const timer = setInterval(
      () => {
        const at = Date.now();
        const read = socket.bytesRead;
        if (read !== last) [last, lastAt] = [read, at];
        const bounded = read - start > limits.bytes || at - began > limits.ms || at - lastAt > limits.quietMs;
        if (request.complete || bounded) close();
      },
      Math.min(50, limits.quietMs / 2),
    );
    socket.once('close', () => clearInterval(timer));
  };
}

/**
 * Drops a request whose body comes in slower than `bytesPerSecond` over any whole window: the idle
 * timeout alone lets a client send a byte a minute for ever, holding its connection and its handler.
 */
export function dropSlowBodies(
  app: FastifyInstance,
  { bytesPerSecond, windowMs }: { bytesPerSecond: number; windowMs: number },
): void {
  if (bytesPerSecond <= 0) return;
  const least = (bytesPerSecond * windowMs) / 1000;
  app.addHook('onRequest', async (request, reply) => {
    const { raw } = request;
    if (raw.complete || !hasBody(raw)) return;
    const socket = raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const read = socket.bytesRead;
      if (read - seen < least) {
        clearInterval(timer);
        socket.destroy();
      }
      seen = read;
    }, windowMs);
    // Once answered, what is left of the body is the lingering close's to bound.
    reply.raw.once('finish', () => clearInterval(timer));
    raw.once('close', () => clearInterval(timer));
  });
}
