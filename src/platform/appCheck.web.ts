export async function activateAppCheck(_options: { production: boolean; debugToken: string }): Promise<void> {
  throw new Error('App Check is not available in the browser build.');
}
