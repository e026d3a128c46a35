import { type StoreOptions } from './secureStore';

export type { StoreOptions };

// Browsers have no secure key store: this stand-in keeps the values in localStorage, readable by
// any script of this origin. Only short records live here; the availability class has no meaning.
const PREFIX = 'quarrydeck.insecure-store.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Browser storage is unavailable.');
  return localStorage;
}

export async function getItem(key: string, _options?: StoreOptions): Promise<string | null> {
  return storage().getItem(PREFIX + key);
}

export async function setItem(key: string, value: string, _options?: StoreOptions): Promise<void> {
  storage().setItem(PREFIX + key, value);
}

export async function deleteItem(key: string, _options?: StoreOptions): Promise<void> {
  storage().removeItem(PREFIX + key);
}
