import { act, fireEvent, screen } from 'expo-router/testing-library';

import { ApiError } from '@/api/client';
import * as identity from '@/platform/identity';
import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { openScreen } from '@/testing/render';

import DeleteAccountScreen, { deletionFailure } from './DeleteAccountScreen';

let server: FakeApi;
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
});
afterEach(() => jest.useRealTimers());

const open = () => openScreen('/delete-account', { 'delete-account': DeleteAccountScreen }, { server });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it.each([
  [
    new ApiError(500, 'http_500', 'Something went wrong.'),
    "Your account wasn't deleted: Something went wrong.",
  ],
  [new TypeError('Network request failed'), "Your account wasn't deleted: Network request failed"],
  [new Error(''), "Your account wasn't deleted. Try again."],
  ['not an error', "Your account wasn't deleted. Try again."],
])('a failure of %p reads "%s"', (failure, sentence) => {
  expect(deletionFailure(failure)).toBe(sentence);
});

it('"Cancel" in the confirmation changes nothing', async () => {
  await open();
  press('Delete my account');
  expect(screen.getByText('Delete your account?')).toBeTruthy();
  press('Cancel');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(server.count('DELETE', 'profile')).toBe(0);
  expect(screen.getByText('Signed in as Ada Hunt no photo notify true')).toBeTruthy();
});

it('deletes, signs out and says so on top of what comes next', async () => {
  server.on('DELETE', 'profile', () => later(100, { status: 204 }));
  await open();
  press('Delete my account');
  press('Delete account');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByLabelText('Deleting your account')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Delete my account' })).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.getByText('Session signedOut')).toBeTruthy();
  expect(screen.getByText('Account deleted')).toBeTruthy();
  expect(screen.getByText('Your Quarrydeck account has been deleted.')).toBeTruthy();
});

it('leaves the spinner once the server has deleted, though the identity sign-out never settles', async () => {
  server.on('DELETE', 'profile', { status: 204 });
  jest.mocked(identity.signOut).mockImplementationOnce(() => new Promise<void>(() => {}));
  await open();
  press('Delete my account');
  press('Delete account');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Session signedOut')).toBeTruthy();
  expect(screen.getByText('Account deleted')).toBeTruthy();
});

it.each([
  [
    'a refusal',
    { status: 503, body: { error: { message: 'Try again in a minute.' } } },
    "Your account wasn't deleted: Try again in a minute.",
  ],
  [
    'no network',
    offline(),
    "Your account wasn't deleted: Couldn't reach Quarrydeck. Check your connection and try again.",
  ],
])('after %s, stays signed in, says why and offers the button again', async (_, reply, sentence) => {
  server.on('DELETE', 'profile', reply);
  await open();
  press('Delete my account');
  press('Delete account');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText(sentence)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Delete my account' })).toBeTruthy();
  expect(screen.getByText('Signed in as Ada Hunt no photo notify true')).toBeTruthy();
  expect(screen.queryByText('Account deleted')).toBeNull();
});
