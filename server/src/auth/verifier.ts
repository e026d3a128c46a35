import { randomUUID } from 'node:crypto';

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** What the server takes from a verified identity token. */
export interface VerifiedIdentity {
  uid: string;
  /** The display name carried by the token, when it has one. */
  name: string | null;
  /** The phone number (E.164) or email the person signed in with, when the token carries one. */
  phone?: string | null;
  email?: string | null;
}

export interface TokenVerifier {
  /** Fails for a token that is malformed, expired, forged or for another project. */
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/** Checks identity tokens with firebase-admin, against the emulator when a host is given. */
export function firebaseVerifier(projectId: string, emulatorHost: string | null): TokenVerifier {
  // firebase-admin reads the emulator address from the environment only.
  if (emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  const app = initializeApp({ projectId }, `verifier-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      const decoded = await auth.verifyIdToken(idToken);
      const name = typeof decoded.name === 'string' && decoded.name.trim() ? decoded.name.trim() : null;
      const phone = typeof decoded.phone_number === 'string' ? decoded.phone_number : null;
      const email =
        typeof decoded.email === 'string' && decoded.email_verified !== false ? decoded.email : null;
      return { uid: decoded.uid, name, phone, email };
    },
  };
}

/** "Jane Ann Doe" → first "Jane", last "Ann Doe"; a single word is a first name. */
export function splitName(name: string | null): { firstname: string | null; lastname: string | null } {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return { firstname: null, lastname: null };
  return {
    firstname: words[0].slice(0, 100),
    lastname: words.length > 1 ? words.slice(1).join(' ').slice(0, 100) : null,
  };
}
