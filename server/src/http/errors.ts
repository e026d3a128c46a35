/** A refusal the app shows to the user: the status, a machine code and a sentence fit to show. */
export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly fields?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const notFound = (message = "We couldn't find that.") => new ApiFailure(404, 'not_found', message);
export const forbidden = (message = "You can't do that.") => new ApiFailure(403, 'forbidden', message);
export const invalid = (fields: Record<string, string>, message?: string) =>
  new ApiFailure(422, 'invalid', message ?? Object.values(fields)[0] ?? 'Check what you entered.', fields);
export const tooLarge = (message: string) => new ApiFailure(413, 'too_large', message);

/** A full disk as the system, SQLite, PostgreSQL and the picture library report it. */
const OUT_OF_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isOutOfSpace(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return (
    OUT_OF_SPACE.has(String(e?.code)) ||
    (typeof e?.message === 'string' && /no space left on device/i.test(e.message))
  );
}

export interface ErrorEnvelope {
  error: { code: string; message: string; fields: Record<string, string> | null };
}

export function envelope(
  code: string,
  message: string,
  fields?: Record<string, string> | null,
): ErrorEnvelope {
  return { error: { code, message, fields: fields ?? null } };
}

/** Sentences for the framework's own refusals (bad JSON, oversize bodies, unknown routes). */
const BY_STATUS: Record<number, [string, string]> = {
  400: ['bad_request', "The request couldn't be read."],
  401: ['unauthenticated', 'Your session has ended. Please sign in again.'],
  403: ['forbidden', "You can't do that."],
  404: ['not_found', "We couldn't find that."],
  405: ['method_not_allowed', "That can't be done here."],
  406: ['not_acceptable', "That can't be answered in a form the app reads."],
  408: ['timeout', 'The request took too long. Try again.'],
  409: ['conflict', "That can't be done right now."],
  413: ['too_large', 'That is too large to send.'],
  415: ['unsupported_media_type', "That kind of content isn't accepted here."],
  416: ['range_not_satisfiable', 'That part of the file does not exist.'],
  422: ['invalid', 'Check what you entered.'],
  429: ['rate_limited', 'Too many requests. Wait a moment and try again.'],
};

/** Turns any thrown value into a status and an envelope; unknown faults become a plain 500, a full disk a 507. */
export function toEnvelope(error: unknown): { status: number; body: ErrorEnvelope; unexpected: boolean } {
  if (error instanceof ApiFailure) {
    return {
      status: error.statusCode,
      body: envelope(error.code, error.message, error.fields),
      unexpected: false,
    };
  }
  const e = error as { statusCode?: unknown; code?: unknown } | null;
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) {
    const [code, message] = BY_STATUS[status] ?? ['bad_request', "The request couldn't be handled."];
    const specific =
      e?.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e?.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? (['invalid_json', "The request's JSON couldn't be read."] as const)
        : null;
    return {
      status,
      body: envelope(specific?.[0] ?? code, specific?.[1] ?? message),
      unexpected: false,
    };
  }
  // Still worth a log line: someone has to make room.
  if (isOutOfSpace(error)) {
    return {
      status: 507,
      body: envelope('out_of_space', 'The server is out of space. Try again later.'),
      unexpected: true,
    };
  }
  return {
    status: 500,
    body: envelope('server_error', 'Something went wrong on our side. Try again in a moment.'),
    unexpected: true,
  };
}
