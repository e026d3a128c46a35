import { type GoogleSignInResult } from './googleSignIn';

export type { GoogleSignInResult };

// The browser build signs in to Google through the identity service's popup instead of this kit.
const UNAVAILABLE = 'Google sign-in is not set up in this build.';

export function configure(_webClientId: string): void {}

export async function checkPlayServices(): Promise<void> {
  throw new Error(UNAVAILABLE);
}

export async function signIn(): Promise<GoogleSignInResult> {
  throw new Error(UNAVAILABLE);
}

export async function signOut(): Promise<void> {}
