// Signing a moderator in with the identity service the app uses, by phone and texted code. The
// console only needs one ID token to open its own session, so nothing is kept in the browser.
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  signOut,
} from 'firebase/auth';

import { type IdentityConfig } from '../api/console';

export type CodeSent = { confirm(code: string): Promise<string> };

let auth: Auth | null = null;

function identity(config: IdentityConfig): Auth {
  if (auth) return auth;
  const app: FirebaseApp = getApps()[0] ?? initializeApp(config.firebase);
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  if (config.auth_emulator_url) {
    connectAuthEmulator(auth, config.auth_emulator_url, { disableWarnings: true });
    // The emulator texts no real codes and serves no reCAPTCHA challenge.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return auth;
}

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
        const token = await user.getIdToken();
        // The console's own cookie is the session from here on.
        await signOut(instance).catch(() => {});
        return token;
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

const SENTENCES: Record<string, string> = {
  'auth/invalid-phone-number': "That phone number isn't valid.",
  'auth/invalid-verification-code': "That code isn't right. Check it and try again.",
  'auth/code-expired': 'That code has expired. Ask for a new one.',
  'auth/too-many-requests': 'Too many attempts. Wait a while and try again.',
  'auth/network-request-failed': "Couldn't reach the sign-in service. Check your connection and try again.",
};

/** A sentence for an identity-service failure. */
export function identityMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && SENTENCES[code]) return SENTENCES[code];
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message && !message.startsWith('Firebase:')
    ? message
    : "Couldn't sign in. Try again.";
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
