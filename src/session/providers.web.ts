import { config } from '@/config/config';
import * as identity from '@/platform/identity';
import { type IdentityCredential, type PhoneConfirmation } from '@/platform/identity';

// Browsers sign in to Google and Facebook through the identity service's popup; the popup is
// the provider's own dialog, so closing it reports a cancellation code the session ignores.
export async function googleCredential(): Promise<IdentityCredential> {
  return identity.popupCredential('google.com');
}

export async function googleSignOut(): Promise<void> {}

export async function facebookCredential(): Promise<IdentityCredential> {
  if (!config.facebookEnabled) throw new Error('Facebook sign-in is not set up in this build.');
  return identity.popupCredential('facebook.com');
}

export async function facebookSignOut(): Promise<void> {}

export async function appleCredential(): Promise<IdentityCredential> {
  throw new Error('Apple sign-in is not set up in this build.');
}

export function sendPhoneCode(phoneNumber: string): Promise<PhoneConfirmation> {
  return identity.startPhoneSignIn(phoneNumber);
}
