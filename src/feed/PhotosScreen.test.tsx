/*
 * Tests the full-screen photo viewer by handing photos over through the real slot and letting the
 * router open the screen. Swipes are not simulated: the tests read the props given to the pager
 * and call its callback directly. Layout, labels, the counter and closing are checked on the
 * rendered tree.
 */
import '@/testing/listLayout';

import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import * as handoff from '@/events/slots';
import { type PhotoPagerProps } from '@/platform/photoPager';
import { photo } from '@/testing/records';
import { settle } from '@/testing/time';

import PhotosScreen from './PhotosScreen';

const Route = ({ name }: { name: string }) => <Text>{name}</Text>;

/** Opens the viewer the way a post does, on top of a screen to go back to. */
async function open(photos = five, index = 0) {
  // The viewer is pushed on top of the index route, so closing has a screen to return to.
  const view = renderRouter(
    { _layout: () => <Stack />, index: () => <Route name="post" />, photos: PhotosScreen },
    { initialUrl: '/' },
  );
  act(() => handoff.viewPhotos(photos, index));
  await settle();
  return view;
}

/**
 * Declared after open, which is fine: a default argument is evaluated when the function is called,
 * not when it is defined.
 */
const five = [1, 2, 3, 4, 5].map((id) => photo(id));
const pager = () =>
  screen.queryByTestId('photo-pager')?.props.pagerProps as PhotoPagerProps<unknown> | undefined;
/**
 * The counter's children are separate pieces, such as 3, " / " and 5, so they are joined into "3 /
 * 5". The result is undefined when there is no counter.
 */
const counter = () => screen.queryByText(/^\d+ \/ \d+$/)?.props.children.join('');
const boxOf = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('photo viewer', () => {
  it('opens at the handed-off photo with the zoom limit, the gap and no edge paging', async () => {
    await open(five, 2);
    expect(pager()).toMatchObject({ initialIndex: 2, maxZoom: 5, gap: 16, tapEdgeToMove: false });
    expect(pager()?.keyOf(five[0], 0)).toBe('0:https://cdn.test/p1.jpg');
    expect(counter()).toBe('3 / 5');
  });

  it('the counter follows the pager', async () => {
    await open(five, 0);
    // Pager indexes start at 0, so 3 shows as photo 4.
    act(() => pager()?.onIndexChange(3));
    expect(counter()).toBe('4 / 5');
  });

  it('labels each photo by its place and tells how to zoom', async () => {
    await open(five);
    const third = screen.getByLabelText('Photo 3 of 5');
    expect(third.props.accessibilityHint).toBe('Pinch or double-tap to zoom');
  });

  // The test window is 750 by 1334. A 1200 by 900 photo fills the width, and its height is 750 ×
  // 900 / 1200 = 562.5. Zero sizes give no ratio, so the box falls back to the whole window.
  it.each([
    [
      'a 4:3 photo on a tall phone is as wide as the window',
      photo(1, { width: 1200, height: 900 }),
      750,
      562.5,
    ],
    ['a photo without sizes takes the window’s shape', photo(1, { width: 0, height: 0 }), 750, 1334],
  ])('%s', async (_, one, width, height) => {
    await open([one]);
    expect(boxOf('Photo 1 of 1')).toMatchObject({ width, height });
  });

  it('one photo has no counter', async () => {
    await open([photo(1)]);
    expect(counter()).toBeUndefined();
  });

  it('without a hand-off shows only the close button, which goes back', async () => {
    // open still fills the slot, so the read is replaced to return null whatever the slot holds.
    jest.spyOn(handoff, 'photosToView').mockReturnValue(null);
    const view = await open();
    expect(pager()).toBeUndefined();
    expect(counter()).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(view.getPathname()).toBe('/');
    // Shows that the viewer was popped; pushing the index route again would also give "/" but
    // leave something to go back to.
    expect(router.canGoBack()).toBe(false);
  });
});
