/**
 * Records requests to open the settings and opens nothing.
 */
export const openAppSettings = jest.fn(async () => {});
