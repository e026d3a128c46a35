/*
 * Keeps one current user and a set of listeners in memory. Tests change the user through emitUser,
 * and signOut takes the same path with null; the credential sign-ins resolve without changing the
 * user, so a test must emit one itself.
 */
import { type IdentityCredential, type IdentityUser, type PhoneConfirmation } from '../identity';

type Listener = (user: IdentityUser | null) => void;

// A fake identity service: tests drive user changes with `emitUser` and read `listeners`.
export const listeners = new Set<Listener>();
let current: IdentityUser | null = null;

export function emitUser(user: IdentityUser | null): void {
  // Stored first, so a listener that calls currentUser gets the user it was just told about.
  current = user;
  listeners.forEach((listener) => listener(user));
}

export const startIdentity = jest.fn(() => {});
/**
 * Subscribing does not replay the current user; a listener hears only later changes.
 */
export const onUserChanged = jest.fn((listener: Listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
});
export const currentUser = jest.fn(() => current);
export const getIdToken = jest.fn(async (user: IdentityUser) => `id-token-${user.uid}`);
export const signInWithCredential = jest.fn(async (_credential: IdentityCredential) => {});
export const startPhoneSignIn = jest.fn(async (_phoneNumber: string): Promise<PhoneConfirmation> => ({
  confirm: jest.fn(async () => {}),
}));
export const signOut = jest.fn(async () => emitUser(null));
const credential = (kind: string) => ({ kind }) as unknown as IdentityCredential;
export const googleCredential = jest.fn((idToken: string) => credential(`google:${idToken}`));
export const facebookCredential = jest.fn((token: string) => credential(`facebook:${token}`));
export const appleCredential = jest.fn((idToken: string) => credential(`apple:${idToken}`));
export const popupCredential = jest.fn((providerId: string) => credential(`popup:${providerId}`));

// Clears users and listeners left by the previous test.
beforeEach(() => {
  listeners.clear();
  current = null;
});
