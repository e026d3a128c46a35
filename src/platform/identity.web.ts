import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  type AuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  connectAuthEmulator,
  FacebookAuthProvider,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  RecaptchaVerifier,
  signInWithCredential as firebaseSignInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut as firebaseSignOut,
  type User,
} from 'firebase/auth';

import { config } from '@/config/config';

import { type IdentityCredential, type IdentityUser, type PhoneConfirmation } from './identity';

export type { IdentityCredential, IdentityUser, PhoneConfirmation };

let auth: Auth | null = null;

// The signed-in user is kept in local storage: restoring it from there takes no task of its own,
// while IndexedDB's open, test write and read each wait for a free moment of a main thread that
// is busy starting the app (about 40 ms before the first screen). A user kept in IndexedDB by an
// earlier version is found there and moved over by the service, the first in the list taking it;
// the session store is the fallback where local storage is unavailable.
const SLOW_START = [browserLocalPersistence, indexedDBLocalPersistence, browserSessionPersistence];

/** Whether local storage holds a user, under the service's own key for this app. */
function userInLocalStorage(): boolean {
  try {
    return localStorage.getItem(`firebase:authUser:${config.identity.apiKey}:[DEFAULT]`) !== null;
  } catch {
    return false;
  }
}

function firebaseAuth(): Auth {
  if (auth) return auth;
  const app = getApps().length
    ? getApp()
    : initializeApp({
        apiKey: config.identity.apiKey,
        projectId: config.identity.projectId,
        authDomain: `${config.identity.projectId}.firebaseapp.com`,
      });
  auth = initializeAuth(app, {
    persistence: userInLocalStorage() ? browserLocalPersistence : SLOW_START,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  if (config.identity.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${config.identity.authEmulatorHost}`, {
      disableWarnings: true,
    });
    // The emulator texts no real codes and serves no reCAPTCHA challenge.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return auth;
}

const nativeUsers = new WeakMap<IdentityUser, User>();

function toIdentityUser(user: User | null): IdentityUser | null {
  if (!user) return null;
  const record: IdentityUser = {
    uid: user.uid,
    phoneNumber: user.phoneNumber ?? null,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      phoneNumber: p.phoneNumber ?? null,
    })),
  };
  nativeUsers.set(record, user);
  return record;
}

/**
 * Starts restoring the last run's user (the SDK reads it from the browser's storage and checks it
 * with the service), so the first report does not wait for the first screen to render.
 */
export function startIdentity(): void {
  firebaseAuth();
}

export function onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
  return onAuthStateChanged(firebaseAuth(), (user) => listener(toIdentityUser(user)));
}

export function currentUser(): IdentityUser | null {
  return toIdentityUser(firebaseAuth().currentUser);
}

export async function getIdToken(user: IdentityUser): Promise<string> {
  const native = nativeUsers.get(user) ?? firebaseAuth().currentUser;
  if (!native || native.uid !== user.uid) throw new Error("You've been signed out.");
  return native.getIdToken();
}

// In the browser Google and Facebook sign in through the identity service's own popup, so the
// "credential" only names the provider whose popup to open.
type PopupCredential = IdentityCredential & { popup: 'google.com' | 'facebook.com' };

export function popupCredential(providerId: 'google.com' | 'facebook.com'): IdentityCredential {
  return { popup: providerId } as PopupCredential;
}

function popupProvider(providerId: 'google.com' | 'facebook.com'): AuthProvider {
  return providerId === 'google.com' ? new GoogleAuthProvider() : new FacebookAuthProvider();
}

export async function signInWithCredential(credential: IdentityCredential): Promise<void> {
  const popup = (credential as Partial<PopupCredential>).popup;
  if (popup) {
    await signInWithPopup(firebaseAuth(), popupProvider(popup));
    return;
  }
  await firebaseSignInWithCredential(firebaseAuth(), credential as never);
}

// A verifier is spent after one request (its widget is reset and never answers again), so each
// request gets a fresh one in a fresh host element, cleared once the request has settled.
function freshVerifier(instance: Auth): { verifier: RecaptchaVerifier; dispose(): void } {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const verifier = new RecaptchaVerifier(instance, host, { size: 'invisible' });
  return {
    verifier,
    dispose() {
      try {
        verifier.clear();
      } catch {
        // already cleared
      }
      host.remove();
    },
  };
}

/** How long a code request may take before the screen gets its controls back. */
export const PHONE_REQUEST_LIMIT_MS = 90_000;

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error("The code wasn't sent in time. Check your connection and try again.")),
      PHONE_REQUEST_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export async function startPhoneSignIn(phoneNumber: string): Promise<PhoneConfirmation> {
  const instance = firebaseAuth();
  const { verifier, dispose } = freshVerifier(instance);
  try {
    const confirmation = await withinLimit(signInWithPhoneNumber(instance, phoneNumber, verifier));
    return {
      async confirm(code: string) {
        await confirmation.confirm(code);
      },
    };
  } finally {
    dispose();
  }
}

export async function signOut(): Promise<void> {
  await firebaseSignOut(firebaseAuth());
}

export function googleCredential(idToken: string): IdentityCredential {
  return GoogleAuthProvider.credential(idToken) as unknown as IdentityCredential;
}

export function facebookCredential(accessToken: string): IdentityCredential {
  return FacebookAuthProvider.credential(accessToken) as unknown as IdentityCredential;
}

export function appleCredential(): IdentityCredential {
  throw new Error('Apple sign-in is not set up in this build.');
}
