/**
 * Records the addresses asked for and opens nothing.
 */
export const openBrowserSheet = jest.fn(async (_url: string) => {});
export const openSystemLink = jest.fn(async (_url: string) => {});
