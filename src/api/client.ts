import { config } from '@/config/config';

import { send } from './transport';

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

// An object or list where a text belongs would show as "[object Object]"; such members fall back.
const scalar = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;

function errorFor(status: number, parsed: unknown): ApiError {
  const error =
    parsed && typeof parsed === 'object' && 'error' in parsed ? (parsed as Envelope).error : undefined;
  const code = scalar(error?.code);
  const message = scalar(error?.message);
  const fields = error?.fields ?? undefined;
  return new ApiError(
    status,
    code ?? `http_${status}`,
    message ?? `Request failed (${status})`,
    fields === null ? undefined : fields,
  );
}

/** How long an answer asked for ahead of time waits for the call it was meant for, in ms. */
export const EARLY_ANSWER_KEPT = 5000;

type EarlyAnswer = { token: string; at: number; answer: Promise<unknown> };

export class ApiClient {
  readonly baseUrl: string;
  token: string | null = null;
  refreshToken: (() => Promise<string>) | null = null;
  private early = new Map<string, EarlyAnswer>();

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  get<T = unknown>(path: string, options: Omit<RequestOptions, 'body'> = {}): Promise<T> {
    const early = this.takeEarly(path, options);
    if (early)
      return early.then(
        (answer) => answer as T,
        () => this.request<T>('GET', path, options),
      );
    return this.request<T>('GET', path, options);
  }

  /**
   * Starts a GET with a stored token before anything has asked for it, so a cold start need not
   * wait for the session to settle. The first `get` of the same path with the same token takes
   * the answer instead of asking again; a failed one is asked again, through the token refresh.
   * Any write drops the answers not yet taken, since it may change what they would say.
   */
  askEarly(path: string, token: string): void {
    const answer = this.request('GET', path, { authorized: false, bearer: token });
    answer.catch(() => {});
    this.early.set(path, { token, at: Date.now(), answer });
  }

  private takeEarly(path: string, options: Omit<RequestOptions, 'body'>): Promise<unknown> | null {
    const early = this.early.get(path);
    if (!early) return null;
    this.early.delete(path);
    const sameCaller = (options.authorized ?? true) && this.token === early.token;
    return sameCaller && Date.now() - early.at < EARLY_ANSWER_KEPT ? early.answer : null;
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

  async request<T = unknown>(
    method: string,
    path: string,
    options: RequestOptions = {},
    isRetry = false,
  ): Promise<T> {
    if (method !== 'GET') this.early.clear();
    const { body, bearer } = options;
    const authorized = options.authorized ?? true;
    const hasBody = body !== undefined;
    const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
    if (hasBody) headers['Content-Type'] = 'application/json';
    const sent = authorized && this.token ? this.token : bearer;
    if (sent) headers.Authorization = `Bearer ${sent}`;

    const response = await send(`${this.baseUrl}/${path.replace(/^\/+/, '')}`, {
      method,
      headers,
      body: hasBody ? JSON.stringify(body) : undefined,
    });

    if (response.status === 401 && authorized && !isRetry && this.refreshToken) {
      this.token = await this.refreshToken();
      return this.request<T>(method, path, { body, authorized, headers: options.headers }, true);
    }

    const text = await response.text();
    let parsed: unknown;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (response.status >= 200 && response.status < 300) return parsed as T;
    throw errorFor(response.status, parsed);
  }
}

export const api = new ApiClient(config.apiBaseUrl);
