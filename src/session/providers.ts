import { config } from '@/config/config';
import * as appleSignIn from '@/platform/appleSignIn';
import { type FacebookKit, loadFacebookKit } from '@/platform/facebookLogin';
import * as googleSignIn from '@/platform/googleSignIn';
import * as identity from '@/platform/identity';
import { type IdentityCredential, type PhoneConfirmation } from '@/platform/identity';

import { SignInCancelled } from './errors';
import { createNonce } from './nonce';

let googleConfigured = false;
let facebookKit: FacebookKit | null = null;

export async function googleCredential(): Promise<IdentityCredential> {
  if (!googleConfigured) {
    if (!config.googleWebClientId) throw new Error('Google sign-in is not set up in this build.');
    googleSignIn.configure(config.googleWebClientId);
    googleConfigured = true;
  }
  await googleSignIn.checkPlayServices();
  const result = await googleSignIn.signIn();
  if (result.type !== 'success') throw new SignInCancelled();
  if (!result.idToken) throw new Error("Google didn't return an ID token.");
  return identity.googleCredential(result.idToken);
}

export async function googleSignOut(): Promise<void> {
  if (!googleConfigured) return;
  try {
    await googleSignIn.signOut();
  } catch {
    // a stale Google session only pre-selects the account next time
  }
}

function facebook(): FacebookKit {
  if (!config.facebookEnabled) throw new Error('Facebook sign-in is not set up in this build.');
  facebookKit ??= loadFacebookKit();
  return facebookKit;
}

export async function facebookCredential(): Promise<IdentityCredential> {
  const kit = facebook();
  const { cancelled } = await kit.logIn(['public_profile', 'email']);
  if (cancelled) throw new SignInCancelled();
  const token = await kit.currentAccessToken();
  if (!token) throw new Error("Facebook didn't return a sign-in token.");
  return identity.facebookCredential(token);
}

export async function facebookSignOut(): Promise<void> {
  try {
    facebookKit?.logOut();
  } catch {
    // never fails
  }
}

export async function appleCredential(): Promise<IdentityCredential> {
  const nonce = await createNonce();
  try {
    const result = await appleSignIn.signInWithApple(nonce.hashed);
    if (!result.identityToken) throw new Error("Apple didn't return a sign-in token.");
    return identity.appleCredential(result.identityToken, nonce.raw, result.fullName);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ERR_REQUEST_CANCELED') {
      throw new SignInCancelled();
    }
    throw error;
  }
}

export function sendPhoneCode(phoneNumber: string): Promise<PhoneConfirmation> {
  return identity.startPhoneSignIn(phoneNumber);
}
