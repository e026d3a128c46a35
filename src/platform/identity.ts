import {
  AppleAuthProvider,
  type AuthCredential,
  FacebookAuthProvider,
  getAuth,
  getIdToken as firebaseGetIdToken,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential as firebaseSignInWithCredential,
  signInWithPhoneNumber,
  signOut as firebaseSignOut,
  type User,
} from '@react-native-firebase/auth';

/** What the app reads of an identity-service user. */
export type IdentityUser = {
  uid: string;
  phoneNumber: string | null;
  providerData: { providerId: string; phoneNumber: string | null }[];
};

/** A credential the identity service accepts for sign-in; opaque to the app. */
export type IdentityCredential = { readonly __identityCredential: true };

/** The handle of a started phone sign-in: confirming the texted code signs the user in. */
export type PhoneConfirmation = { confirm(code: string): Promise<void> };

type NativeUser = User;

// Records handed to the app keep a link to the native user so the ID token comes from the right one.
const nativeUsers = new WeakMap<IdentityUser, NativeUser>();

function toIdentityUser(user: NativeUser | null): IdentityUser | null {
  if (!user) return null;
  const record: IdentityUser = {
    uid: user.uid,
    phoneNumber: user.phoneNumber ?? null,
    providerData: (user.providerData ?? []).map((p) => ({
      providerId: p.providerId,
      phoneNumber: p.phoneNumber ?? null,
    })),
  };
  nativeUsers.set(record, user);
  return record;
}

/** Starts restoring the last run's user, so the first report does not wait for the first screen. */
export function startIdentity(): void {
  getAuth();
}

export function onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
  return onAuthStateChanged(getAuth(), (user) => listener(toIdentityUser(user)));
}

export function currentUser(): IdentityUser | null {
  return toIdentityUser(getAuth().currentUser);
}

export async function getIdToken(user: IdentityUser): Promise<string> {
  const native = nativeUsers.get(user) ?? getAuth().currentUser;
  if (!native || native.uid !== user.uid) throw new Error("You've been signed out.");
  return firebaseGetIdToken(native);
}

export async function signInWithCredential(credential: IdentityCredential): Promise<void> {
  await firebaseSignInWithCredential(getAuth(), credential as unknown as AuthCredential);
}

export async function startPhoneSignIn(phoneNumber: string): Promise<PhoneConfirmation> {
  const confirmation = await signInWithPhoneNumber(getAuth(), phoneNumber);
  return {
    async confirm(code: string) {
      await confirmation.confirm(code);
    },
  };
}

export async function signOut(): Promise<void> {
  await firebaseSignOut(getAuth());
}

export function googleCredential(idToken: string): IdentityCredential {
  return GoogleAuthProvider.credential(idToken) as unknown as IdentityCredential;
}

export function facebookCredential(accessToken: string): IdentityCredential {
  return FacebookAuthProvider.credential(accessToken) as unknown as IdentityCredential;
}

export function appleCredential(
  idToken: string,
  rawNonce: string,
  fullName: { givenName: string | null; familyName: string | null } | null,
): IdentityCredential {
  const name = fullName ? { givenName: fullName.givenName, familyName: fullName.familyName } : undefined;
  return AppleAuthProvider.credential(idToken, rawNonce, name) as unknown as IdentityCredential;
}

/** Browser-only popup flows; the phone build gets its credentials from the providers' own kits. */
export function popupCredential(_providerId: 'google.com' | 'facebook.com'): IdentityCredential {
  throw new Error('This sign-in is not available here.');
}
