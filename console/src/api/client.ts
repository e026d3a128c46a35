// The one door to the console's API: same-origin JSON under /console/api/, the session cookie sent by
// the browser, the CSRF token on every write, a deadline on every call, and one reader for refusals.

export const API_ROOT = '/console/api/';

/** Milliseconds a call may take, its body included, before it fails as unreachable. */
export const deadlines = { json: 15_000 };

export const UNREACHABLE = "Couldn't reach the server. Check your connection and try again.";

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
    message: string,
    /** The refusal's whole body, for the few callers that read more than the sentence. */
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrfToken: string | null = null;
const sessionEndListeners = new Set<() => void>();

/** The session's CSRF token, from the session's answer; writes carry it in a header. */
export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/** Called when any call answers 401: the session cookie expired or was revoked. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}

function readError(status: number, body: unknown): ApiError {
  const envelope = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof envelope?.code === 'string' ? envelope.code : null;
  const message =
    typeof envelope?.message === 'string' && envelope.message.trim()
      ? envelope.message
      : `The server refused (${status}).`;
  return new ApiError(status, code, message, body);
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deadlines.json);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (WRITES.has(method) && csrfToken) headers['X-CSRF-Token'] = csrfToken;
  let status: number;
  let parsed: unknown = null;
  try {
    const reply = await fetch(API_ROOT + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      signal: controller.signal,
    });
    status = reply.status;
    const text = await reply.text();
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
  } catch {
    throw new ApiError(0, 'unreachable', UNREACHABLE);
  } finally {
    clearTimeout(timer);
  }
  if (status >= 200 && status < 300) return parsed as T;
  if (status === 401 && path !== 'session') for (const listener of [...sessionEndListeners]) listener();
  throw readError(status, parsed);
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {});
export const del = <T>(path: string) => request<T>('DELETE', path);
