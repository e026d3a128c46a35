import {
  type MetadataJson,
  parsePhoneNumberFromString,
  parsePhoneNumberWithError,
} from 'libphonenumber-js/core';

import * as secureStore from '@/platform/secureStore';

// Only the regions under calling code 1, with line types (scripts/phone-metadata.mjs).
import phoneMetadata from './phoneMetadata.json';

const metadata = phoneMetadata as unknown as MetadataJson;

export const ALLOWED_COUNTRIES = ['US'];
export const MAX_PER_NUMBER = 3;
export const MAX_PER_DEVICE = 5;
const WINDOW_MS = 3600000;
const HISTORY_KEY = 'sms-code-requests';

export type NumberRefusal = 'incomplete' | 'country' | 'not-mobile';
export type NumberCheck = { ok: true; e164: string } | { ok: false; reason: NumberRefusal };

const TEXTABLE_TYPES = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE', 'FIXED_LINE']);

export const REFUSAL_HINTS: Record<NumberRefusal, string | null> = {
  incomplete: null,
  country: 'Phone sign-in works with US numbers. Sign in with Google or Apple instead.',
  'not-mobile': "That number can't get texts. Use your mobile number.",
};

export function checkPhoneNumber(text: string): NumberCheck {
  const international = text.trimStart().match(/^(\+|00)(.?)/);
  if (international && international[2] !== '1') return { ok: false, reason: 'country' };

  let digits = text.replace(/\D/g, '');
  if (international?.[1] === '00') digits = digits.slice(2);
  if (/^1\d{10}$/.test(digits)) digits = digits.slice(1);
  else if (international && digits.startsWith('1')) digits = digits.slice(1);

  const number = parsePhoneNumberFromString(digits, { defaultCallingCode: '1' }, metadata);
  if (!number || !number.isPossible()) return { ok: false, reason: 'incomplete' };
  if (!number.isValid() || !ALLOWED_COUNTRIES.includes(number.country ?? '')) {
    return { ok: false, reason: 'country' };
  }
  const type = number.getType();
  if (type && !TEXTABLE_TYPES.has(type)) return { ok: false, reason: 'not-mobile' };
  return { ok: true, e164: number.number };
}

export function formatUsNumber(e164: string): string {
  try {
    return parsePhoneNumberWithError(e164, metadata).formatNational();
  } catch {
    return e164;
  }
}

type CodeRequest = { number: string; at: number };

async function readHistory(now: number): Promise<CodeRequest[]> {
  try {
    const parsed: unknown = JSON.parse((await secureStore.getItem(HISTORY_KEY)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is CodeRequest =>
        typeof entry?.number === 'string' && typeof entry?.at === 'number' && now - entry.at < WINDOW_MS,
    );
  } catch {
    return [];
  }
}

/** Whole minutes until another code may be asked for this number; 0 when it may be now. */
export async function minutesUntilAllowed(e164: string, now: number): Promise<number> {
  const history = await readHistory(now);
  const forNumber = history.filter((entry) => entry.number === e164);
  let limiting: CodeRequest | undefined;
  if (forNumber.length >= MAX_PER_NUMBER) limiting = forNumber[forNumber.length - MAX_PER_NUMBER];
  else if (history.length >= MAX_PER_DEVICE) limiting = history[history.length - MAX_PER_DEVICE];
  if (!limiting) return 0;
  return Math.max(1, Math.ceil((limiting.at + WINDOW_MS - now) / 60000));
}

export async function recordRequest(e164: string, at: number): Promise<void> {
  const history = await readHistory(at);
  history.push({ number: e164, at });
  try {
    await secureStore.setItem(HISTORY_KEY, JSON.stringify(history));
  } catch {
    // an unwritable history only loosens the device limit
  }
}
