import * as StoreReview from 'expo-store-review';

/** Whether this device can show the store's in-app review prompt. */
export function canRequestReview(): Promise<boolean> {
  return StoreReview.hasAction();
}

export function requestReview(): Promise<void> {
  return StoreReview.requestReview();
}
