/** The browser build has no attestation provider; callers skip App Check instead of failing. */
export const appCheckAvailable = false;

export async function activateAppCheck(_options: { production: boolean; debugToken: string }): Promise<void> {
  throw new Error('App Check is not available in the browser build.');
}
