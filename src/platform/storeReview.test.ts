import * as StoreReview from 'expo-store-review';

import type * as StoreReviewAdapter from './storeReview';

jest.unmock('@/platform/storeReview');
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  hasAction: jest.fn(async () => true),
  requestReview: jest.fn(),
}));

const { canRequestReview } = jest.requireActual<typeof StoreReviewAdapter>('./storeReview');

describe('canRequestReview', () => {
  it.each([
    [true, true],
    // A build with a store link but no in-app prompt (a test distribution, for one).
    [false, false],
  ])('with the in-app prompt available: %s gives %s', async (available, expected) => {
    jest.mocked(StoreReview.isAvailableAsync).mockResolvedValueOnce(available);
    await expect(canRequestReview()).resolves.toBe(expected);
  });
});
