import * as StoreReview from 'expo-store-review';

/**
 * Whether this device can show the store's in-app review prompt. A store link alone does not
 * count: without the in-app prompt the request would send the user out to the store.
 */
export function canRequestReview(): Promise<boolean> {
  return StoreReview.isAvailableAsync();
}

export function requestReview(): Promise<void> {
  return StoreReview.requestReview();
}
