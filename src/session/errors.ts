import { ApiError } from '@/api/client';
import { isTransportFailure, UNREACHABLE } from '@/api/transport';

/** Raised when the user backs out of a provider's own dialog; the session shows nothing for it. */
export class SignInCancelled extends Error {
  constructor() {
    super('Sign-in cancelled');
    this.name = 'SignInCancelled';
  }
}

// The browser build's popup flow reports a closed popup as an identity-service code instead.
const CANCEL_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

export function isSignInCancelled(error: unknown): boolean {
  if (error instanceof SignInCancelled) return true;
  if (error instanceof Error && error.name === 'SignInCancelled') return true;
  return CANCEL_CODES.has(codeOf(error) ?? '');
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || error instanceof ApiError) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

const CODE_MESSAGES: [string[], string][] = [
  [
    ['auth/account-exists-with-different-credential', 'auth/credential-already-in-use'],
    'You already have an account with a different sign-in method. Use that one instead.',
  ],
  [['auth/invalid-phone-number'], "That phone number doesn't look right. Include the country code."],
  [['auth/invalid-verification-code'], "That code isn't right. Check the text and try again."],
  [['auth/session-expired', 'auth/code-expired'], 'That code has expired. Request a new one.'],
  [['auth/too-many-requests'], 'Too many attempts. Wait a bit and try again.'],
  [['auth/network-request-failed'], "Couldn't reach the network. Check your connection."],
];

/** The sentence for an identity-service code without a sentence of its own. */
export const SIGN_IN_FAILED = "Sign-in didn't work. Try again.";

// The identity service names its failures "service/reason" and words their messages for
// developers ("Firebase: Error (auth/internal-error)."), so those never reach the user.
const SERVICE_CODE = /^[a-z-]+\/[a-z0-9-]+$/;

/** A sentence fit for the user, for any failure. */
export function messageFor(error: unknown): string {
  const code = codeOf(error);
  if (code) {
    const known = CODE_MESSAGES.find(([codes]) => codes.includes(code));
    if (known) return known[1];
    if (SERVICE_CODE.test(code)) return SIGN_IN_FAILED;
  }
  if (error instanceof ApiError) return error.message;
  if (isTransportFailure(error)) return UNREACHABLE;
  if (error instanceof Error) return error.message || 'Something went wrong. Try again.';
  return 'Something went wrong. Try again.';
}
