export const getPushToken = jest.fn(async (): Promise<string | null> => 'push-token-1');
export const deletePushToken = jest.fn(async () => {});
