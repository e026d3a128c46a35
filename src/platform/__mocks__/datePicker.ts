/**
 * Resolves with null unless a test supplies a date.
 */
export const pickDate = jest.fn(async () => null);
