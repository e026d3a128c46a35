// An in-memory store; `storeContents` lets tests seed and inspect it.
export const storeContents = new Map<string, string>();

export const getItem = jest.fn(async (key: string) => storeContents.get(key) ?? null);
export const setItem = jest.fn(async (key: string, value: string) => {
  storeContents.set(key, value);
});
export const deleteItem = jest.fn(async (key: string) => {
  storeContents.delete(key);
});

beforeEach(() => storeContents.clear());
