import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { onPostActivity } from '@/events/channels';
import type * as CameraAccessMock from '@/platform/__mocks__/cameraAccess';
import type * as QrCameraMock from '@/platform/__mocks__/qrCamera';
import { openAppSettings } from '@/platform/appSettings';
import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { person } from '@/testing/records';
import { openScreen } from '@/testing/render';

import ConnectScreen from './ConnectScreen';

const { requestCamera, setCameraAccess } =
  jest.requireMock<typeof CameraAccessMock>('@/platform/cameraAccess');
const { openCameras, showCode } = jest.requireMock<typeof QrCameraMock>('@/platform/qrCamera');

const TOKEN = 'AbCdEf123456';
const INVITER = person(7);

function UserScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`User ${id}`}</Text>;
}

let server: FakeApi;
let postActivity: jest.Mock;
let stopListening: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  setCameraAccess({ status: 'granted' });
  server = fakeApi();
  server.on('GET', 'invite', { body: { url: `https://quarrydeck.app/i/Mine12345678` } });
  server.on('POST', `invite-links/${TOKEN}/accept`, { body: { user: INVITER } });
  postActivity = jest.fn();
  stopListening = onPostActivity(postActivity);
});
afterEach(() => {
  stopListening();
  jest.useRealTimers();
});

async function openScanner() {
  await openScreen('/connect', {
    connect: ConnectScreen,
    'user/[id]': UserScreen,
    other: () => <Text>Other</Text>,
  });
  fireEvent.press(screen.getByRole('button', { name: "Scan someone's code" }));
}
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const scan = async (text: string, frames = 1) => {
  act(() => showCode(text, frames));
  await act(() => jest.advanceTimersByTimeAsync(0));
};
const accepts = () => server.count('POST', 'invite-links');
const HINT = 'Point the camera at their Quarrydeck QR code.';
const NOT_AN_INVITE = "That isn't a Quarrydeck invite code.";

describe('which codes count', () => {
  it.each([
    ['the web site', `https://quarrydeck.app/i/${TOKEN}`],
    ['the web site with www', `https://www.quarrydeck.app/i/${TOKEN}`],
    ['the web site with a query', `https://quarrydeck.app/i/${TOKEN}?from=qr`],
    ['the app scheme', `quarrydeck://i/${TOKEN}`],
  ])('accepts the invite of %s', async (_, code) => {
    await openScanner();
    await scan(code);
    expect(server.calls.filter((c) => c.startsWith('POST'))).toEqual([`POST invite-links/${TOKEN}/accept`]);
    expect(screen.getByText("You're connected with First7 Last7")).toBeTruthy();
  });

  it.each([
    ['another web site', 'https://example.com/i/AbCdEf123456'],
    ['a token of 9 characters', 'https://quarrydeck.app/i/AbCdEf123'],
    ['a token with a hyphen', 'https://quarrydeck.app/i/AbCdE-f123456'],
    ['plain text', 'hello'],
  ])('refuses %s and stops scanning until "Scan again"', async (_, code) => {
    await openScanner();
    await scan(code);
    expect(screen.getByText(NOT_AN_INVITE)).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
    await scan(`https://quarrydeck.app/i/${TOKEN}`, 3);
    expect(accepts()).toBe(0);

    press('Scan again');
    expect(screen.getByText(HINT)).toBeTruthy();
    await scan(`https://quarrydeck.app/i/${TOKEN}`);
    expect(accepts()).toBe(1);
  });
});

it('sends one accept while the camera keeps reporting the code, with the veil up meanwhile', async () => {
  server.on('POST', `invite-links/${TOKEN}/accept`, () => later(300, { body: { user: INVITER } }));
  await openScanner();
  await scan(`https://quarrydeck.app/i/${TOKEN}`, 10);
  expect(screen.getByLabelText('Connecting')).toBeTruthy();
  await scan(`https://quarrydeck.app/i/${TOKEN}`, 10);
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(accepts()).toBe(1);
  expect(postActivity).toHaveBeenCalledTimes(1);
  expect(screen.getByText("You're connected with First7 Last7")).toBeTruthy();
});

describe('when the accept fails', () => {
  it.each([
    [
      'the refusal',
      { status: 422, body: { error: { message: "You can't connect with yourself." } } },
      "You can't connect with yourself.",
    ],
    ['no answer', offline(), "Couldn't reach Quarrydeck. Check your connection and try again."],
  ])('shows %s instead of the hint, and "Scan again" scans anew', async (_, reply, sentence) => {
    server.on('POST', `invite-links/${TOKEN}/accept`, reply);
    await openScanner();
    await scan(`https://quarrydeck.app/i/${TOKEN}`);
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(postActivity).not.toHaveBeenCalled();

    server.on('POST', `invite-links/${TOKEN}/accept`, { body: { user: INVITER } });
    press('Scan again');
    await scan(`https://quarrydeck.app/i/${TOKEN}`);
    expect(accepts()).toBe(2);
    expect(screen.getByText("You're connected with First7 Last7")).toBeTruthy();
  });
});

describe('after connecting', () => {
  it('offers the person, another scan and done, in that order', async () => {
    await openScanner();
    await scan(`https://quarrydeck.app/i/${TOKEN}`);
    const actions = ['See their posts', 'Scan another code', 'Done'];
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(titles.filter((title) => actions.includes(title))).toEqual(actions);
  });

  it('"Scan another code" returns to the camera and accepts a second code', async () => {
    server.on('POST', 'invite-links/Second123456/accept', { body: { user: person(8) } });
    await openScanner();
    await scan(`https://quarrydeck.app/i/${TOKEN}`);
    press('Scan another code');
    expect(screen.getByText(HINT)).toBeTruthy();
    await scan('quarrydeck://i/Second123456');
    expect(screen.getByText("You're connected with First8 Last8")).toBeTruthy();
    expect(accepts()).toBe(2);
  });

  it('"Done" goes back to the invite, and scanning again starts afresh', async () => {
    await openScanner();
    await scan(`https://quarrydeck.app/i/${TOKEN}`);
    press('Done');
    expect(screen.getByRole('button', { name: "Scan someone's code" })).toBeTruthy();
    press("Scan someone's code");
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it('"See their posts" replaces the connect screen with the person\'s', async () => {
    await openScanner();
    await scan(`https://quarrydeck.app/i/${TOKEN}`);
    press('See their posts');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('User 7')).toBeTruthy();
    act(() => router.back());
    expect(screen.getByText('Feed')).toBeTruthy();
  });
});

it('releases the camera while another screen is on top and starts it again on return', async () => {
  await openScanner();
  expect(openCameras()).toBe(1);
  act(() => router.push('/other'));
  expect(openCameras()).toBe(0);
  act(() => testRouter.back());
  expect(openCameras()).toBe(1);
});

describe('camera permission', () => {
  it('shows a spinner and no camera while the system has not said', async () => {
    setCameraAccess({ status: 'unknown' });
    await openScanner();
    expect(openCameras()).toBe(0);
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it('asks for the camera while the system still allows asking', async () => {
    setCameraAccess({ status: 'refused', canAskAgain: true }, { status: 'granted' });
    await openScanner();
    expect(screen.getByText('Camera access')).toBeTruthy();
    expect(
      screen.getByText("Quarrydeck uses the camera to scan someone's QR code so the two of you can connect."),
    ).toBeTruthy();
    expect(openCameras()).toBe(0);
    press('Allow camera');
    expect(requestCamera).toHaveBeenCalledTimes(1);
    expect(openCameras()).toBe(1);
  });

  it('sends the user to the settings once refused for good', async () => {
    setCameraAccess({ status: 'refused', canAskAgain: false });
    await openScanner();
    expect(screen.queryByRole('button', { name: 'Allow camera' })).toBeNull();
    press('Open settings');
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });
});
