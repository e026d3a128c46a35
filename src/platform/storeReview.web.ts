// There is no store in the browser.
export async function canRequestReview(): Promise<boolean> {
  return false;
}

export async function requestReview(): Promise<void> {
  throw new Error('Store reviews are not available in the browser.');
}
