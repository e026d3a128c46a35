import { exchangeIdToken } from '@/api/auth';
import { api, ApiError } from '@/api/client';
import { deleteProfile, fetchProfile } from '@/api/profile';
import { type Profile } from '@/api/records';
import * as identity from '@/platform/identity';
import { type IdentityCredential, type IdentityUser } from '@/platform/identity';
import { createGeneration } from '@/util/generation';

import { dropDeviceToken, signOutDevice } from './device';
import { isSignInCancelled, messageFor } from './errors';
import {
  appleCredential,
  facebookCredential,
  facebookSignOut,
  googleCredential,
  googleSignOut,
  sendPhoneCode as startPhoneSignIn,
} from './providers';
import { clearCredentials, loadCredentials, rememberSignIn, saveCredentials } from './storedRecords';
import { type Session, type SessionState } from './types';

export type SessionSnapshot = Pick<Session, 'state' | 'isWorking' | 'errorMessage'>;
export type SessionOperations = Omit<Session, keyof SessionSnapshot>;

export type SessionCore = {
  readonly snapshot: SessionSnapshot;
  operations: SessionOperations;
  subscribe(listener: (snapshot: SessionSnapshot) => void): () => void;
  /** Installs the token refresh and follows the identity service; returns the stop action. */
  start(): () => void;
};

// Thrown when the user an exchange was for is no longer the one signed in; a user-change step
// drops it silently, and a screen whose call it fails shows the sentence.
class Overtaken extends Error {
  constructor() {
    super("You've been signed out.");
  }
}

/** The "Sign-in problem" sentence for a refusal that came without a message of its own. */
export const SIGN_IN_REFUSED = "Quarrydeck couldn't confirm your sign-in. Sign in again.";

const signedOutError = () => new ApiError(401, 'signed_out', "You've been signed out.");

/**
 * Gets an API token for an identity user. `stillWanted` lets an overtaken user-change step
 * leave the client's token and the stored credentials alone.
 */
export async function exchangeToken(
  user: IdentityUser,
  stillWanted: () => boolean = () => true,
): Promise<string> {
  const idToken = await identity.getIdToken(user);
  const token = await exchangeIdToken(idToken, api.token);
  if (!stillWanted()) throw new Overtaken();
  api.token = token;
  await saveCredentials({ firebaseUid: user.uid, apiToken: token });
  return token;
}

export function createSessionCore(): SessionCore {
  let snapshot: SessionSnapshot = {
    state: { status: 'loading' },
    isWorking: false,
    errorMessage: null,
  };
  const listeners = new Set<(snapshot: SessionSnapshot) => void>();
  const generation = createGeneration();
  // The identity user whose account was deleted in this run. Until someone signs in again, the
  // identity service may still report them (its sign-out can fail or hang), and exchanging their
  // ID token would make them a new, empty account.
  let deletedUid: string | null = null;

  function update(patch: Partial<SessionSnapshot>) {
    snapshot = { ...snapshot, ...patch };
    listeners.forEach((listener) => listener(snapshot));
  }

  function setState(state: SessionState) {
    update({ state });
  }

  async function userChanged(user: IdentityUser | null): Promise<void> {
    const step = generation.next();
    const isCurrent = () => generation.isCurrent(step);
    if (!user || user.uid === deletedUid) {
      api.token = null;
      api.dropEarly();
      void clearCredentials();
      setState({ status: 'signedOut' });
      return;
    }
    void rememberSignIn(user);
    try {
      const stored = await loadCredentials();
      if (!isCurrent()) return;
      const own = stored?.firebaseUid === user.uid;
      // Answers asked for early with the stored token are this user's only if the token is.
      if (!own) api.dropEarly();
      api.token = own ? stored.apiToken : null;
      if (!api.token) await exchangeToken(user, isCurrent);
      const profile = await fetchProfile();
      if (isCurrent()) setState({ status: 'signedIn', profile });
    } catch (error) {
      if (!isCurrent() || error instanceof Overtaken) return;
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
        update({ errorMessage: error.message || SIGN_IN_REFUSED });
        await signOut({ reminders: false });
        return;
      }
      setState({ status: 'failed', message: messageFor(error) });
    }
  }

  /**
   * After a sign-in of one's own, a deleted account's user may have a new one. The identity
   * service reports no change when that same user is still signed in with it, so the step runs here.
   */
  function signedInAgain() {
    if (deletedUid === null) return;
    const again = identity.currentUser()?.uid === deletedUid;
    deletedUid = null;
    if (again) void userChanged(identity.currentUser());
  }

  async function runSignIn(source: () => Promise<IdentityCredential>): Promise<void> {
    update({ isWorking: true });
    try {
      const credential = await source();
      await identity.signInWithCredential(credential);
      signedInAgain();
    } catch (error) {
      if (!isSignInCancelled(error)) update({ errorMessage: messageFor(error) });
    } finally {
      update({ isWorking: false });
    }
  }

  async function signOut({ reminders = true }: { reminders?: boolean } = {}): Promise<void> {
    if (api.token) await signOutDevice(reminders);
    api.token = null;
    await clearCredentials();
    await googleSignOut();
    await facebookSignOut();
    try {
      await identity.signOut();
    } catch (error) {
      update({ errorMessage: messageFor(error) });
    }
  }

  const operations: SessionOperations = {
    dismissError: () => update({ errorMessage: null }),
    signInWithGoogle: () => runSignIn(googleCredential),
    signInWithFacebook: () => runSignIn(facebookCredential),
    signInWithApple: () => runSignIn(appleCredential),
    async sendPhoneCode(phoneNumber) {
      update({ isWorking: true });
      try {
        return await startPhoneSignIn(phoneNumber);
      } catch (error) {
        update({ errorMessage: messageFor(error) });
        return null;
      } finally {
        update({ isWorking: false });
      }
    },
    async confirmPhoneCode(confirmation, code) {
      update({ isWorking: true });
      try {
        await confirmation.confirm(code);
        signedInAgain();
      } catch (error) {
        update({ errorMessage: messageFor(error) });
      } finally {
        update({ isWorking: false });
      }
    },
    signOut,
    async deleteAccount() {
      await deleteProfile();
      // The account is gone: the session ends here, whatever the identity service does next.
      deletedUid = identity.currentUser()?.uid ?? null;
      generation.next();
      api.token = null;
      api.dropEarly();
      await clearCredentials();
      setState({ status: 'signedOut' });
      // Not waited for, and apart: each may hang on a service outside the app, and none changes
      // the outcome.
      void dropDeviceToken();
      void googleSignOut();
      void facebookSignOut();
      identity.signOut().catch(() => {
        // the account is gone either way, and its user is kept from signing in again by itself
      });
    },
    retry: () => userChanged(identity.currentUser()),
    updateProfile(fields: Partial<Profile>) {
      const { state } = snapshot;
      if (state.status !== 'signedIn') return;
      setState({ status: 'signedIn', profile: { ...state.profile, ...fields } });
    },
  };

  return {
    get snapshot() {
      return snapshot;
    },
    operations,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      api.refreshToken = async () => {
        const user = identity.currentUser();
        if (!user || user.uid === deletedUid) throw signedOutError();
        // A sign-out or a deletion while this exchange runs must not find the old token restored.
        return exchangeToken(user, () => identity.currentUser()?.uid === user.uid && user.uid !== deletedUid);
      };
      const unsubscribe = identity.onUserChanged((user) => void userChanged(user));
      return () => {
        unsubscribe();
        api.refreshToken = null;
        // Steps still running belong to the tree that went away.
        generation.next();
      };
    },
  };
}
