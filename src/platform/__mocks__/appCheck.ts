/**
 * Presents App Check as available, with an activation that does nothing.
 */
export const appCheckAvailable = true;
export const activateAppCheck = jest.fn(async (_options: { production: boolean; debugToken: string }) => {});
