// Signing a moderator in with the Google account the role was granted to, through the identity
// service's popup (the Auth emulator's own popup locally).
import { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';

import { type IdentityConfig } from '../api/console';
import { identity, tokenOf } from './service';

// Closing the window or opening a second one is the person changing their mind, not a failure.
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** The ID token of the Google account chosen in the popup; null when the person closed it. */
export async function signInWithGoogle(config: IdentityConfig): Promise<string | null> {
  const instance = identity(config);
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  try {
    const { user } = await signInWithPopup(instance, provider, browserPopupRedirectResolver);
    return await tokenOf(instance, user);
  } catch (failure) {
    const code = (failure as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && CANCELLED.has(code)) return null;
    throw failure;
  }
}
