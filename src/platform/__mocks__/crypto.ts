type NodeCrypto = {
  randomBytes(count: number): Uint8Array;
  createHash(algorithm: string): {
    update(text: string, encoding: string): { digest(encoding: string): string };
  };
};
const nodeCrypto = jest.requireActual<NodeCrypto>('crypto');

// Real digests so callers' tests can check them against a known value.
export const randomBytes = jest.fn((count: number) => new Uint8Array(nodeCrypto.randomBytes(count)));
export const sha256Hex = jest.fn(async (text: string) =>
  nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'),
);
