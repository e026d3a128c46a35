import { config } from '@/config/config';

import { adoptExchange, exchange, type Reply } from './transport';

export type RequestOptions = {
  /** Any JSON value; absent means no body and no content type. */
  body?: unknown;
  /** Send the client's own token and take part in the 401 refresh (default true). */
  authorized?: boolean;
  /** A bearer token to send when the client's own token is not sent. */
  bearer?: string;
  /** Extra request headers, sent again on the repeat after a refresh. */
  headers?: Record<string, string>;
};

type Envelope = { error?: { code?: unknown; message?: unknown; fields?: unknown } | null };

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly fields?: unknown;

  constructor(status: number, code: string, message: string, fields?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    if (fields !== undefined) this.fields = fields;
  }
}

/** A reply body as JSON; an empty or unparsable body gives no value. */
export function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// An object or list where a text belongs would show as "[object Object]"; such members fall back.
const scalar = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;

/**
 * The `ApiError` of a refused reply: the server's envelope where it has one, else the fallbacks.
 * `fallback` is the sentence for a reply without a message.
 */
export function readError(
  status: number,
  parsed: unknown,
  fallback: string = `Request failed (${status})`,
): ApiError {
  const error =
    parsed && typeof parsed === 'object' && 'error' in parsed ? (parsed as Envelope).error : undefined;
  const code = scalar(error?.code);
  const message = scalar(error?.message);
  const fields = error?.fields ?? undefined;
  return new ApiError(
    status,
    code ?? `http_${status}`,
    message ?? fallback,
    fields === null ? undefined : fields,
  );
}

/** How long an answer asked for ahead of time waits for the call it was meant for, in ms. */
export const EARLY_ANSWER_KEPT = 5000;

/** `settled` is set once the reply has arrived, so a screen can start with it without waiting. */
type EarlyAnswer = { token: string; at: number; reply: Promise<Reply>; settled?: Reply };

export class ApiClient {
  readonly baseUrl: string;
  token: string | null = null;
  refreshToken: (() => Promise<string>) | null = null;
  private early = new Map<string, EarlyAnswer>();
  private refreshing: Promise<string> | null = null;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  get<T = unknown>(path: string, options: Omit<RequestOptions, 'body'> = {}): Promise<T> {
    const early = this.takeEarly(path, options);
    if (early) return this.settle<T>('GET', path, options, early.token, early.reply, false);
    return this.request<T>('GET', path, options);
  }

  /**
   * Starts a GET with a stored token before anything has asked for it, so a cold start need not
   * wait for the session to settle. The first `get` of the same path with the same token takes
   * the answer as its own, a refusal or a failure included: a 401 goes through the token refresh
   * as any other would, and nothing is sent twice with a token already refused.
   * Any write drops the answers not yet taken, since it may change what they would say.
   */
  askEarly(path: string, token: string): void {
    // The page's own script may have asked already; asking again would send the request twice.
    if (this.early.get(path)?.token === token) return;
    const reply = exchange(this.url(path), { method: 'GET', headers: headersFor(false, token) });
    this.holdEarly(path, { token, at: Date.now(), reply });
  }

  /**
   * Holds an answer that was asked for before this client existed (at `at`, ms since the epoch)
   * as if `askEarly` had asked for it then: the same deadline, the same rules for taking it.
   */
  adoptEarly(path: string, token: string, pending: Promise<Reply>, at: number): void {
    this.holdEarly(path, { token, at, reply: adoptExchange(pending, at) });
  }

  private holdEarly(path: string, early: EarlyAnswer): void {
    early.reply.then(
      (reply) => {
        early.settled = reply;
      },
      () => {},
    );
    this.early.set(path, early);
  }

  /**
   * The body of an answer asked for early that has already arrived with a success, taken at once
   * (by a screen that opens with it instead of showing a spinner for a moment), under the rules
   * `get` would apply: the same token, within the time it is kept. Anything else stays for `get`,
   * which goes through the refresh and the error sentences. Taken is taken: a list that starts
   * with it does not ask again.
   */
  takeArrived(path: string): { body: unknown } | null {
    const early = this.early.get(path);
    const reply = early?.settled;
    if (!early || !reply || reply.status < 200 || reply.status >= 300 || !this.usable(early)) return null;
    this.early.delete(path);
    return { body: parseBody(reply.text) };
  }

  /** Forgets the answers asked for early, for a user they were not asked for. */
  dropEarly(): void {
    this.early.clear();
  }

  private takeEarly(path: string, options: Omit<RequestOptions, 'body'>): EarlyAnswer | null {
    const early = this.early.get(path);
    if (!early) return null;
    this.early.delete(path);
    return (options.authorized ?? true) && this.usable(early) ? early : null;
  }

  /** An early answer is the caller's when it was asked with the caller's token, not too long ago. */
  private usable(early: EarlyAnswer): boolean {
    return this.token === early.token && Date.now() - early.at < EARLY_ANSWER_KEPT;
  }

  post<T = unknown>(path: string, body?: unknown, options: Omit<RequestOptions, 'body'> = {}): Promise<T> {
    return this.request<T>('POST', path, { ...options, body });
  }

  patch<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.request<T>('PATCH', path, { body });
  }

  put<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.request<T>('PUT', path, { body });
  }

  delete<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.request<T>('DELETE', path, { body });
  }

  request<T = unknown>(
    method: string,
    path: string,
    options: RequestOptions = {},
    isRetry = false,
  ): Promise<T> {
    if (method !== 'GET') this.early.clear();
    const { body, bearer } = options;
    const authorized = options.authorized ?? true;
    const sent = authorized && this.token ? this.token : bearer;
    const reply = exchange(this.url(path), {
      method,
      headers: { ...options.headers, ...headersFor(body !== undefined, sent) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return this.settle<T>(method, path, options, sent, reply, isRetry);
  }

  /**
   * A token to use after `refused` was refused. There is one refresh at a time for the whole
   * app: a refusal met while one runs waits for it, and one met after it ended uses its token, so
   * a second exchange never retires the token the first has just handed out.
   */
  renewToken(refused: string | null | undefined): Promise<string> {
    if (this.token && this.token !== refused) return Promise.resolve(this.token);
    if (this.refreshing) return this.refreshing;
    const refresh = this.refreshToken;
    if (!refresh) return Promise.reject(new ApiError(401, 'signed_out', "You've been signed out."));
    const renewal = refresh().then((token) => {
      this.token = token;
      return token;
    });
    this.refreshing = renewal;
    const done = () => {
      if (this.refreshing === renewal) this.refreshing = null;
    };
    renewal.then(done, done);
    return renewal;
  }

  private async settle<T>(
    method: string,
    path: string,
    options: RequestOptions,
    sent: string | undefined,
    pending: Promise<Reply>,
    isRetry: boolean,
  ): Promise<T> {
    const reply = await pending;
    const authorized = options.authorized ?? true;
    if (reply.status === 401 && authorized && !isRetry && this.refreshToken) {
      await this.renewToken(sent);
      return this.request<T>(
        method,
        path,
        { body: options.body, authorized, headers: options.headers },
        true,
      );
    }
    const parsed = parseBody(reply.text);
    if (reply.status >= 200 && reply.status < 300) return parsed as T;
    throw readError(reply.status, parsed);
  }

  private url(path: string): string {
    return `${this.baseUrl}/${path.replace(/^\/+/, '')}`;
  }
}

function headersFor(hasBody: boolean, bearer: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  return headers;
}

export const api = new ApiClient(config.apiBaseUrl);
