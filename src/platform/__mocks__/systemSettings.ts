export const openAppSettings = jest.fn(async () => undefined);
