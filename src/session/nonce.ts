import { randomBytes, sha256Hex } from '@/platform/crypto';

export type Nonce = { raw: string; hashed: string };

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-._';

export async function createNonce(length = 32): Promise<Nonce> {
  const raw = Array.from(randomBytes(length), (byte) => ALPHABET[byte % ALPHABET.length]).join('');
  return { raw, hashed: await sha256Hex(raw) };
}
