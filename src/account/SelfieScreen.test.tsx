/*
 * Renders the selfie screen in a test router against a fake API, with the camera, its permission
 * and the image editor mocked. Fake timers drive each wait, so a test presses a button and then
 * advances the clock to let promises and delayed replies settle. The cases cover the crop that
 * gets sent, the retry after a failure, the camera switch, leaving without a picture and the two
 * kinds of refused access. The "Signed in as" line shows what reached the session.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import type * as CameraAccessMock from '@/platform/__mocks__/cameraAccess';
import type * as SelfieCameraMock from '@/platform/__mocks__/selfieCamera';
import { openAppSettings } from '@/platform/appSettings';
import { editImage } from '@/platform/imageEditor';
import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { openScreen } from '@/testing/render';

import SelfieScreen from './SelfieScreen';

/**
 * These names are taken from the mocked module because the setters belong to the mock. The type
 * argument gives them their types.
 */
const { setCameraAccess, requestCamera } =
  jest.requireMock<typeof CameraAccessMock>('@/platform/cameraAccess');
const { takePicture } = jest.requireMock<typeof SelfieCameraMock>('@/platform/selfieCamera');

let server: FakeApi;
/**
 * Read at load time, before any test replaces the window, so that `afterEach` can restore it.
 */
const realWindow = Dimensions.get('window');
beforeEach(() => {
  jest.useFakeTimers();
  setCameraAccess({ status: 'granted' });
  server = fakeApi();
  server.on('PUT', 'profile/avatar', { body: { avatar_url: 'http://cdn.test/me.jpg' } });
  // The crop depends on the window size, so it is fixed here. A height of 844 shows a 3000 × 4000
  // picture 633 wide (844 × 3000 ÷ 4000).
  Dimensions.set({ window: { width: 390, height: 844, scale: 3, fontScale: 1 } });
});
afterEach(() => {
  Dimensions.set({ window: realWindow });
  jest.useRealTimers();
});

/**
 * Starts on the edit screen and pushes the selfie screen over it, because the screen closes with
 * `router.back()` and needs a route to return to.
 */
async function open() {
  await openScreen(
    '/edit-profile',
    { 'edit-profile': () => <Text>Edit profile</Text>, selfie: SelfieScreen },
    { server },
  );
  act(() => router.push('/selfie'));
  // Advancing by 0 ms moves no delayed reply along but lets pending promises and zero-delay timers
  // run inside `act`.
  await act(() => jest.advanceTimersByTimeAsync(0));
}
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('sends the part of a portrait picture inside the round guide, then closes with the new photo shown', async () => {
  await open();
  press('Take photo');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(takePicture).toHaveBeenCalledWith(0.9);
  // 390 × 844 window, a 3000 × 4000 picture shown 633 wide: the guide spans 342 ÷ 633 of it.
  expect(editImage).toHaveBeenCalledWith('file:///selfie.jpg', {
    crop: { originX: 690, originY: 1190, width: 1621, height: 1621 },
    resize: 800,
    quality: 0.85,
  });
  expect(screen.getByText('Edit profile')).toBeTruthy();
  // The address comes from the fake reply, so this line proves that the upload's answer reached
  // the session as well as that the screen closed.
  expect(screen.getByText('Signed in as Ada Hunt http://cdn.test/me.jpg notify true')).toBeTruthy();
});

it('takes one picture for two quick taps, and the shutter waits meanwhile', async () => {
  // The reply is held for 500 ms so that the busy state can be observed. With the instant default
  // reply the screen would already have closed.
  server.on('PUT', 'profile/avatar', () => later(500, { body: { avatar_url: 'http://cdn.test/me.jpg' } }));
  await open();
  press('Take photo');
  press('Take photo');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('button', { name: 'Take photo' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Use the back camera' })).toBeDisabled();
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(takePicture).toHaveBeenCalledTimes(1);
});

it.each([
  [
    'the upload is refused',
    () => ({ status: 413, body: { error: { message: 'That photo is too large.' } } }),
    'That photo is too large.',
  ],
  ['there is no network', offline, "Couldn't reach Quarrydeck. Check your connection and try again."],
])('when %s, says why and lets the user try again', async (_, reply, sentence) => {
  // Replaces the successful reply from `beforeEach`, and must come before the shutter press that
  // uses it.
  server.on('PUT', 'profile/avatar', reply());
  await open();
  press('Take photo');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('alert')).toHaveTextContent(sentence);
  expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  // The session is updated only after a successful upload, so the profile still has no photo.
  expect(screen.getByText('Signed in as Ada Hunt no photo notify true')).toBeTruthy();
});

it('falls back to its own sentence when the camera fails without one', async () => {
  // An empty message is falsy, which makes the screen use its fallback sentence instead of an
  // empty alert.
  takePicture.mockRejectedValueOnce(new Error(''));
  await open();
  press('Take photo');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('alert')).toHaveTextContent("Couldn't save the photo. Try again.");
});

it('switches between the front and the back camera', async () => {
  await open();
  expect(screen.getByTestId('selfie-camera-front')).toBeTruthy();
  press('Use the back camera');
  expect(screen.getByTestId('selfie-camera-back')).toBeTruthy();
  press('Use the front camera');
  expect(screen.getByTestId('selfie-camera-front')).toBeTruthy();
});

it('"Cancel" goes back without a picture', async () => {
  await open();
  press('Cancel');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Edit profile')).toBeTruthy();
  expect(takePicture).not.toHaveBeenCalled();
});

describe('without the camera', () => {
  it('asks while the system still may, and shows the camera once allowed', async () => {
    // The first state is what the screen opens with, the second what it shows after the request is
    // made.
    setCameraAccess({ status: 'refused', canAskAgain: true }, { status: 'granted' });
    await open();
    expect(screen.getByText('Camera access needed')).toBeTruthy();
    expect(screen.getByText('Allow Quarrydeck to use the camera to take your profile photo.')).toBeTruthy();
    press('Allow camera');
    expect(requestCamera).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeTruthy();
  });

  it('sends the user to the settings once refused for good, or back with "Cancel"', async () => {
    // With `canAskAgain` false the screen offers the settings button in place of "Allow camera".
    setCameraAccess({ status: 'refused', canAskAgain: false });
    await open();
    press('Open settings');
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    press('Cancel');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Edit profile')).toBeTruthy();
  });
});
