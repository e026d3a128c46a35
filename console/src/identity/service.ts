// The identity service the app uses, as the console needs it: one instance, nothing kept in the
// browser, since the console only needs one ID token to open its own cookie session.
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signOut,
  type User,
} from 'firebase/auth';

import { type IdentityConfig } from '../api/console';

let auth: Auth | null = null;

export function identity(config: IdentityConfig): Auth {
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

/** The signed-in user's ID token; the console's own cookie is the session from here on. */
export async function tokenOf(instance: Auth, user: User): Promise<string> {
  const token = await user.getIdToken();
  await signOut(instance).catch(() => {});
  return token;
}

const SENTENCES: Record<string, string> = {
  'auth/invalid-phone-number': "That phone number isn't valid.",
  'auth/invalid-verification-code': "That code isn't right. Check it and try again.",
  'auth/code-expired': 'That code has expired. Ask for a new one.',
  'auth/too-many-requests': 'Too many attempts. Wait a while and try again.',
  'auth/network-request-failed': "Couldn't reach the sign-in service. Check your connection and try again.",
  'auth/popup-blocked': 'The browser blocked the sign-in window. Allow pop-ups for this page and try again.',
  'auth/user-disabled': 'This account has been disabled.',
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
