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
    if (!user) {
      api.token = null;
      void clearCredentials();
      setState({ status: 'signedOut' });
      return;
    }
    void rememberSignIn(user);
    try {
      const stored = await loadCredentials();
      if (!isCurrent()) return;
      api.token = stored?.firebaseUid === user.uid ? stored.apiToken : null;
      if (!api.token) await exchangeToken(user, isCurrent);
      const profile = await fetchProfile();
      if (isCurrent()) setState({ status: 'signedIn', profile });
    } catch (error) {
      if (!isCurrent() || error instanceof Overtaken) return;
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
        update({ errorMessage: error.message });
        await signOut({ reminders: false });
        return;
      }
      setState({ status: 'failed', message: messageFor(error) });
    }
  }

  async function runSignIn(source: () => Promise<IdentityCredential>): Promise<void> {
    update({ isWorking: true });
    try {
      const credential = await source();
      await identity.signInWithCredential(credential);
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
      } catch (error) {
        update({ errorMessage: messageFor(error) });
      } finally {
        update({ isWorking: false });
      }
    },
    signOut,
    async deleteAccount() {
      await deleteProfile();
      api.token = null;
      await dropDeviceToken();
      await clearCredentials();
      await googleSignOut();
      await facebookSignOut();
      try {
        await identity.signOut();
      } catch {
        // the account is gone either way; the next start finds no usable credentials
      }
    },
    retry: () => void userChanged(identity.currentUser()),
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
        if (!user) throw new ApiError(401, 'signed_out', "You've been signed out.");
        // A sign-out while this exchange runs must not find the old user's token restored.
        return exchangeToken(user, () => identity.currentUser()?.uid === user.uid);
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
