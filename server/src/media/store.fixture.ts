import { type MediaStore } from './store';

/** A stored object's bytes, or null when the store has none under `key`. */
export async function readStored(store: MediaStore, key: string): Promise<Buffer | null> {
  const found = await store.get(key, undefined);
  if (!found || 'bad' in found) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of found.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Every key the store holds in the folders rows name, sorted. */
export async function storedKeys(store: MediaStore): Promise<string[]> {
  const keys = await Promise.all(['photos/', 'thumbs/', 'videos/', 'avatars/'].map((p) => store.list(p)));
  return keys.flat().sort();
}
