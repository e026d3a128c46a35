// Signing a moderator in with the identity service the app uses, by phone and texted code.
import { RecaptchaVerifier, signInWithPhoneNumber } from 'firebase/auth';

import { type IdentityConfig } from '../api/console';
import { identity, tokenOf } from './service';

export type CodeSent = { confirm(code: string): Promise<string> };

/** How long a code request may take before the form gets its controls back. */
const REQUEST_LIMIT_MS = 60_000;

function withinLimit<T>(work: Promise<T>, sentence: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(sentence)), REQUEST_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Texts a code to `phoneNumber` (E.164); the answer's `confirm` checks it and gives an ID token. */
export async function sendCode(config: IdentityConfig, phoneNumber: string): Promise<CodeSent> {
  const instance = identity(config);
  // A verifier is spent after one request, so each request gets its own host element.
  const host = document.createElement('div');
  document.body.appendChild(host);
  const verifier = new RecaptchaVerifier(instance, host, { size: 'invisible' });
  try {
    const confirmation = await withinLimit(
      signInWithPhoneNumber(instance, phoneNumber, verifier),
      "The code wasn't sent in time. Check your connection and try again.",
    );
    return {
      async confirm(code: string) {
        const { user } = await withinLimit(
          confirmation.confirm(code),
          "The code wasn't checked in time. Try again.",
        );
        return tokenOf(instance, user);
      },
    };
  } finally {
    try {
      verifier.clear();
    } catch {
      // already cleared
    }
    host.remove();
  }
}

/** A typed number as E.164: ten US digits get +1; a number with its + is kept as typed. */
export function toE164(typed: string): string | null {
  const trimmed = typed.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : null;
  if (digits.length === 10) return `+1${digits}`;
  if (digits.length === 11 && digits.startsWith('1')) return `+${digits}`;
  return null;
}
