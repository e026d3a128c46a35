import { type IdentityUser } from '@/platform/identity';
import * as secureStore from '@/platform/secureStore';

export type ApiCredentials = { firebaseUid: string; apiToken: string };

export type SignInMethod = 'google' | 'apple' | 'phone' | 'facebook';

export type LastSignIn =
  { method: 'google' | 'apple' | 'facebook' } | { method: 'phone'; phoneNumber: string | null };

const CREDENTIALS_KEY = 'api-credentials';
const LAST_SIGN_IN_KEY = 'last-sign-in';
const CREDENTIALS_OPTIONS = { deviceOnlyAfterFirstUnlock: true };

const METHODS: Record<string, SignInMethod> = {
  'google.com': 'google',
  'apple.com': 'apple',
  phone: 'phone',
  'facebook.com': 'facebook',
};

async function readJson(key: string, options?: secureStore.StoreOptions): Promise<unknown> {
  try {
    const text = await secureStore.getItem(key, options);
    return text == null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function loadCredentials(): Promise<ApiCredentials | null> {
  const value = await readJson(CREDENTIALS_KEY, CREDENTIALS_OPTIONS);
  if (!isRecord(value)) return null;
  const { firebaseUid, apiToken } = value;
  if (typeof firebaseUid !== 'string' || typeof apiToken !== 'string' || !apiToken) return null;
  return { firebaseUid, apiToken };
}

/** Failures are swallowed: without stored credentials the next start simply exchanges again. */
export async function saveCredentials(credentials: ApiCredentials): Promise<void> {
  try {
    await secureStore.setItem(CREDENTIALS_KEY, JSON.stringify(credentials), CREDENTIALS_OPTIONS);
  } catch {
    // ignored on purpose
  }
}

export async function clearCredentials(): Promise<void> {
  try {
    await secureStore.deleteItem(CREDENTIALS_KEY, CREDENTIALS_OPTIONS);
  } catch {
    // ignored on purpose
  }
}

export function lastSignInFor(user: IdentityUser): LastSignIn | null {
  const entry = user.providerData.find((p) => Object.prototype.hasOwnProperty.call(METHODS, p.providerId));
  if (!entry) return null;
  const method = METHODS[entry.providerId];
  if (method === 'phone') return { method, phoneNumber: entry.phoneNumber ?? user.phoneNumber };
  return { method };
}

export async function loadLastSignIn(): Promise<LastSignIn | null> {
  const value = await readJson(LAST_SIGN_IN_KEY);
  if (!isRecord(value)) return null;
  const method = Object.values(METHODS).find((m) => m === value.method);
  if (!method) return null;
  if (method !== 'phone') return { method };
  return { method, phoneNumber: typeof value.phoneNumber === 'string' ? value.phoneNumber : null };
}

export async function rememberSignIn(user: IdentityUser): Promise<void> {
  const last = lastSignInFor(user);
  if (!last) return;
  try {
    await secureStore.setItem(LAST_SIGN_IN_KEY, JSON.stringify(last));
  } catch {
    // ignored on purpose
  }
}
