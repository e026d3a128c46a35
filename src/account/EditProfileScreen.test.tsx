import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { editImage } from '@/platform/imageEditor';
import { pickImage } from '@/platform/imagePicker';
import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { ME, openScreen } from '@/testing/render';

import EditProfileScreen from './EditProfileScreen';

let server: FakeApi;
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
});
afterEach(() => jest.useRealTimers());

const open = (profile = ME) =>
  openScreen(
    '/edit-profile',
    { 'edit-profile': EditProfileScreen, selfie: () => <Text>Selfie camera</Text> },
    { server, profile },
  );
const field = (name: string) => screen.getByLabelText(name);
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const saveButton = () => screen.getByRole('button', { name: /^Sav/ });

describe('the name form', () => {
  it.each([
    ['nothing typed', {}, false],
    ['spaces after the first name', { 'First name': 'Ada   ' }, false],
    ['a new last name', { 'Last name': 'Stone' }, true],
    ['a cleared last name', { 'Last name': '' }, true],
    ['a cleared first name', { 'First name': '  ', 'Last name': 'Stone' }, false],
  ])('with %s, Save is enabled: %s', async (_, typed: Record<string, string>, enabled) => {
    await open();
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(field(label), text);
    if (enabled) expect(saveButton()).toBeEnabled();
    else expect(saveButton()).toBeDisabled();
    fireEvent(field('Last name'), 'submitEditing');
    await settle();
    expect(server.count('PATCH', 'profile')).toBe(enabled ? 1 : 0);
  });

  it('sends the trimmed names with an empty last name as null, keeps what the server answered, and goes back', async () => {
    server.on('PATCH', 'profile', () => later(100, { body: { ...ME, firstname: 'Adah', lastname: null } }));
    await open();
    fireEvent.changeText(field('First name'), '  adah ');
    fireEvent.changeText(field('Last name'), '   ');
    fireEvent.press(saveButton());
    await settle();
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    fireEvent.press(saveButton());
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(server.count('PATCH', 'profile')).toBe(1);
    expect(server.bodies[server.calls.indexOf('PATCH profile')]).toEqual({
      firstname: 'adah',
      lastname: null,
    });
    expect(screen.getByText('Signed in as Adah  no photo notify true')).toBeTruthy();
    expect(screen.queryByLabelText('First name')).toBeNull();
    expect(screen.getByText('Feed')).toBeTruthy();
  });

  it.each([
    [
      'a refusal',
      { status: 422, body: { error: { message: 'Enter your first name.' } } },
      'Enter your first name.',
    ],
    ['no network', offline(), "Couldn't reach Quarrydeck. Check your connection and try again."],
  ])('after %s, shows why and keeps the typed names', async (_, reply, sentence) => {
    server.on('PATCH', 'profile', reply);
    await open();
    fireEvent.changeText(field('First name'), 'Zed');
    fireEvent.press(saveButton());
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(field('First name').props.value).toBe('Zed');
    expect(saveButton()).toBeEnabled();
    expect(screen.getByText('Signed in as Ada Hunt no photo notify true')).toBeTruthy();
  });

  it('draws the initials from the names as typed', async () => {
    await open();
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('AH', hidden)).toBeTruthy();
    fireEvent.changeText(field('First name'), 'zed');
    expect(screen.getByText('ZH', hidden)).toBeTruthy();
  });
});

describe('the photo', () => {
  // The sheet slides away before its choice runs.
  const choose = async (option: string) => {
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    expect(screen.getByText('Profile photo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: option }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
  };

  it('"Take a selfie" opens the selfie camera', async () => {
    await open();
    await choose('Take a selfie');
    await settle();
    expect(screen.getByText('Selfie camera')).toBeTruthy();
  });

  it('uploads a library photo at once, cropped square, and the whole app shows it', async () => {
    jest.mocked(pickImage).mockResolvedValueOnce({
      uri: 'file:///big.jpg',
      width: 3000,
      height: 3000,
      mimeType: 'image/jpeg',
    });
    jest.mocked(editImage).mockResolvedValueOnce('QUJD');
    await open();
    expect(screen.getByText('Add a photo', { includeHiddenElements: true })).toBeTruthy();
    server.on('PUT', 'profile/avatar', () => later(2000, { body: { avatar_url: 'http://cdn.test/a.jpg' } }));
    await choose('Choose from library');
    expect(pickImage).toHaveBeenCalledWith({ square: true, quality: 1 });
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(server.bodies[server.calls.indexOf('PUT profile/avatar')]).toEqual({
      avatar: 'data:image/jpeg;base64,QUJD',
    });
    expect(editImage).toHaveBeenCalledWith('file:///big.jpg', { crop: null, resize: 800, quality: 0.85 });
    expect(screen.getByText('Signed in as Ada Hunt http://cdn.test/a.jpg notify true')).toBeTruthy();
    expect(screen.getByText('Change photo', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeEnabled();
    expect(screen.getByLabelText('First name')).toBeTruthy();
  });

  it('opens the same choice from the caption under the photo, except while uploading', async () => {
    jest.mocked(pickImage).mockResolvedValueOnce({
      uri: 'file:///big.jpg',
      width: 600,
      height: 600,
      mimeType: 'image/jpeg',
    });
    await open();
    const hidden = { includeHiddenElements: true };
    fireEvent.press(screen.getByText('Add a photo', hidden));
    expect(screen.getByText('Profile photo')).toBeTruthy();
    server.on('PUT', 'profile/avatar', () => later(2000, { body: { avatar_url: 'http://cdn.test/a.jpg' } }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose from library' }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByText('Add a photo', hidden));
    expect(screen.queryByText('Profile photo')).toBeNull();
  });

  it('does nothing when the pick is cancelled', async () => {
    await open();
    await choose('Choose from library');
    await settle();
    expect(server.count('PUT', 'profile/avatar')).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'the server refuses it',
      { status: 422, body: { error: { message: "That photo couldn't be read." } } },
      "That photo couldn't be read.",
    ],
    ['the answer has no address', { body: {} }, "Couldn't save the photo."],
  ])('shows why when %s, and keeps the typed names', async (_, reply, sentence) => {
    jest
      .mocked(pickImage)
      .mockResolvedValueOnce({ uri: 'file:///a.jpg', width: 600, height: 600, mimeType: null });
    server.on('PUT', 'profile/avatar', reply);
    await open();
    fireEvent.changeText(field('First name'), 'Zed');
    await choose('Choose from library');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(field('First name').props.value).toBe('Zed');
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeEnabled();
  });
});
