import { type FastifyRequest } from 'fastify';

import { ApiFailure, invalid, isOutOfSpace } from './errors';

/** The JSON body as an object; anything else is a 422 the app can show. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiFailure(422, 'invalid', 'The request must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

// In a `u` pattern a proper surrogate pair is one code point, so only lone halves match \p{Cs}.
const LONE_SURROGATE = /\p{Cs}/u;
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /[^\P{Cc}\n\t]/u;

/**
 * Whether text is safe to store and show: no lone surrogate halves (they break JSON and fonts) and
 * no control characters, except line breaks and tabs in `multiline` text. Emoji (joiners included)
 * and right-to-left scripts pass.
 */
export function isCleanText(value: string, multiline = false): boolean {
  return !LONE_SURROGATE.test(value) && !(multiline ? CONTROL_BUT_LINES : CONTROL).test(value);
}

/**
 * Text member: trimmed; absent gives undefined; null allowed only when `nullable`. Control characters
 * are refused, line breaks and tabs only allowed when `multiline`; "\r\n" counts as a line break.
 */
export function text(
  body: Record<string, unknown>,
  key: string,
  opts: { max: number; label: string; nullable?: boolean; required?: boolean; multiline?: boolean },
): string | null | undefined {
  const value = body[key];
  if (value === undefined) {
    if (opts.required) throw invalid({ [key]: `${opts.label} is missing.` });
    return undefined;
  }
  if (value === null) {
    if (opts.nullable) return null;
    throw invalid({ [key]: `${opts.label} can't be empty.` });
  }
  if (typeof value !== 'string') throw invalid({ [key]: `${opts.label} must be text.` });
  const trimmed = (opts.multiline ? value.replace(/\r\n?/g, '\n') : value).trim();
  if (!isCleanText(trimmed, opts.multiline)) {
    throw invalid({ [key]: `${opts.label} contains characters that can't be used.` });
  }
  if ([...trimmed].length > opts.max) {
    throw invalid({ [key]: `${opts.label} can be at most ${opts.max} characters.` });
  }
  return trimmed;
}

export function bool(body: Record<string, unknown>, key: string, label: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw invalid({ [key]: `${label} must be true or false.` });
  return value;
}

/** A whole-number member within bounds; absent gives undefined. */
export function wholeNumber(
  body: Record<string, unknown>,
  key: string,
  opts: { min: number; max: number; label: string },
): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < opts.min || value > opts.max) {
    throw invalid({ [key]: `${opts.label} must be a whole number from ${opts.min} to ${opts.max}.` });
  }
  return value;
}

/**
 * The largest id any row has: id columns are 32-bit on PostgreSQL, where a larger number in a query
 * is an error instead of no row. SQLite is held to the same range, so both answer alike.
 */
export const MAX_ID = 2_147_483_647;

/** Whether a value can be a row's id. */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ID;
}

/** A whole-number id in a JSON body; anything else is a 422 naming the field. */
export function wholeId(value: unknown, field: string, message: string): number {
  if (!isId(value)) throw invalid({ [field]: message });
  return value;
}

/** A whole number from a path or query parameter; anything else means "no such thing". */
export function idParam(value: unknown, what = 'That'): number {
  const n = typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : NaN;
  if (!isId(n)) throw new ApiFailure(404, 'not_found', `${what} doesn't exist.`);
  return n;
}

/** A whole-number query parameter within bounds; absent gives the fallback. */
export function intQuery(
  query: Record<string, unknown>,
  key: string,
  opts: { min: number; max: number; fallback: number },
): number {
  const raw = query[key];
  if (raw === undefined || raw === '') return opts.fallback;
  const n = typeof raw === 'string' && /^-?\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < opts.min || n > opts.max) {
    throw invalid({ [key]: `${key} must be a whole number from ${opts.min} to ${opts.max}.` });
  }
  return n;
}

/** A calendar day "YYYY-MM-DD" that exists. */
export function isDay(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * A fault met while reading a multipart body. The parser's own (no boundary, a body cut short) carry
 * no code and are the sender's, a 400; refusals and system errors (a full disk, also as the picture
 * library words it, without a code) pass unchanged.
 */
export function formFailure(error: unknown): unknown {
  const e = error as { statusCode?: unknown; code?: unknown } | null;
  if (
    error instanceof ApiFailure ||
    typeof e?.statusCode === 'number' ||
    typeof e?.code === 'string' ||
    isOutOfSpace(error)
  )
    return error;
  return new ApiFailure(400, 'invalid_form', "The upload couldn't be read. Try again.");
}

/**
 * The parts of a multipart request, with the parser's faults answered as 400s. A file over the size
 * limit fails its stream at once (a 413) instead of ending quietly when the part ends, so the answer
 * does not wait for the rest of an oversized upload.
 */
export async function* formParts(request: FastifyRequest, options?: Parameters<FastifyRequest['parts']>[0]) {
  try {
    for await (const part of request.parts(options)) {
      if (part.type === 'file') {
        const { file } = part;
        const refuse = () => file.destroy(new ApiFailure(413, 'too_large', 'That file is too large.'));
        // The parser may pass the limit before the part reaches us (all of it came in one read): it
        // then only marks the file, and the part would wait for the end of a body that may never come.
        if (file.truncated) refuse();
        else file.once('limit', refuse);
      }
      yield part;
    }
  } catch (error) {
    throw formFailure(error);
  }
}
