import * as SecureStore from 'expo-secure-store';

export type StoreOptions = {
  /** Readable once the device was unlocked after it started, and never restored onto another device. */
  deviceOnlyAfterFirstUnlock?: boolean;
};

function nativeOptions(options?: StoreOptions): SecureStore.SecureStoreOptions | undefined {
  return options?.deviceOnlyAfterFirstUnlock
    ? { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }
    : undefined;
}

export function getItem(key: string, options?: StoreOptions): Promise<string | null> {
  return SecureStore.getItemAsync(key, nativeOptions(options));
}

export function setItem(key: string, value: string, options?: StoreOptions): Promise<void> {
  return SecureStore.setItemAsync(key, value, nativeOptions(options));
}

export function deleteItem(key: string, options?: StoreOptions): Promise<void> {
  return SecureStore.deleteItemAsync(key, nativeOptions(options));
}
