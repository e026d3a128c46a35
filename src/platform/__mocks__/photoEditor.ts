export const saveAsJpeg = jest.fn(async (uri: string) => `file:///cache/manipulated/${uri.split('/').pop()}`);
