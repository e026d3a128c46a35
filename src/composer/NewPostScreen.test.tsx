import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { type BannerRequest, type DialogRequest, onBanner, onDialogRequest } from '@/events/channels';
import { setRecording } from '@/events/slots';
import type * as LeaveGuardMock from '@/platform/__mocks__/leaveGuard';
import { openAppSettings } from '@/platform/appSettings';
import { pickDate } from '@/platform/datePicker';
import {
  type PickedAsset,
  pickFromLibrary,
  requestCameraAccess,
  takeLeftoverPick,
} from '@/platform/mediaPicker';
import { shrinksVideos } from '@/platform/videoCompressor';
import { SideMenuProvider } from '@/shell/SideMenuProvider';
import { deferred, fakeApi, type Reply } from '@/testing/fakeApi';
import { installFakeXhr } from '@/testing/fakeXhr';
import { formatDay } from '@/util/days';

import { type DraftMedia } from './media';
import NewPostScreen from './NewPostScreen';

const { guardsHeld } = jest.requireMock<typeof LeaveGuardMock>('@/platform/leaveGuard');

jest.mock('@/session/session', () => ({
  useSession: () => ({ state: { status: 'signedIn', profile: { id: 1, firstname: 'Me', lastname: null } } }),
}));

const realXhr = globalThis.XMLHttpRequest;
const realFormData = globalThis.FormData;
const realFetch = globalThis.fetch;
let dialogs: DialogRequest[] = [];
let stopDialogs = () => {};
beforeEach(() => {
  dialogs = [];
  stopDialogs = onDialogRequest((request) => {
    if (request) dialogs.push(request);
  });
});
afterEach(() => {
  stopDialogs();
  Object.assign(globalThis, { XMLHttpRequest: realXhr, FormData: realFormData, fetch: realFetch });
});

let seq = 0;
const photo = (exifDate?: string): PickedAsset => ({
  type: 'image',
  uri: `file:///library/IMG_${++seq}.jpg`,
  width: 4000,
  height: 3000,
  exif: exifDate ? { DateTimeOriginal: exifDate } : {},
});
const video = (ms: number): PickedAsset => ({
  type: 'video',
  uri: `file:///library/MOV_${++seq}.mp4`,
  width: 1920,
  height: 1080,
  duration: ms,
});
const photos = (n: number) => Array.from({ length: n }, () => photo());

function show() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Home feed</Text>,
      new: () => (
        <SideMenuProvider>
          <NewPostScreen />
        </SideMenuProvider>
      ),
      'record-video': () => <Text>Recorder</Text>,
      'chat/[id]': () => <Text>Conversation</Text>,
      'post/[id]': () => <Text>Post screen</Text>,
    },
    { initialUrl: '/new' },
  );
}

async function pick(assets: PickedAsset[]) {
  jest.mocked(pickFromLibrary).mockResolvedValueOnce(assets);
  fireEvent.press(screen.getByRole('button', { name: 'Add from library' }));
  await act(async () => {});
}

const dateRow = () => screen.getByRole('button', { name: /^Date of kill/ });
const pressDialog = (text: string) =>
  act(() => {
    const dialog = dialogs.at(-1);
    if (dialog?.kind !== 'dialog') throw new Error('no dialog');
    dialog.buttons.find((b) => b.text === text)?.onPress?.();
  });

describe('NewPostScreen media', () => {
  it('lets the library add only the slots left and hides the add tiles at 10', async () => {
    show();
    expect(screen.getByText('Add up to 10 photos and videos.')).toBeTruthy();
    await pick(photos(8));
    expect(screen.getByText('8 of 10. Videos are shrunk to 1080p before uploading.')).toBeTruthy();
    await pick(photos(2));
    expect(pickFromLibrary).toHaveBeenLastCalledWith(2);
    expect(screen.getByRole('img', { name: 'Photo 10' })).toBeTruthy();
    for (const name of ['Add from library', 'Take a photo', 'Record a video']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it('drops a 45-second video with its dialog and adds the other two', async () => {
    show();
    await pick([photo(), video(45000), photo()]);
    expect(dialogs).toEqual([
      expect.objectContaining({
        title: 'Videos can be up to 30 seconds',
        message: 'That one is longer. Trim it in your Photos app, then add it again.',
        buttons: [{ text: 'OK' }],
      }),
    ]);
    expect(screen.getByRole('img', { name: 'Photo 1' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Photo 2' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: /^Video/ })).toBeNull();
  });

  it('counts several long videos in the dialog', async () => {
    show();
    await pick([video(40000), video(31200), video(31000)]);
    expect(dialogs[0]).toMatchObject({
      message: '2 of them are longer. Trim them in your Photos app, then add them again.',
    });
    expect(screen.getByRole('img', { name: 'Video 1' })).toBeTruthy();
    expect(screen.getByText('0:31')).toBeTruthy();
  });

  it('promises no shrinking where videos are sent as picked', async () => {
    jest.mocked(shrinksVideos).mockReturnValue(false);
    show();
    await pick([video(5000)]);
    expect(screen.getByText('1 of 10.')).toBeTruthy();
    expect(screen.queryByText(/1080p/)).toBeNull();
    jest.mocked(shrinksVideos).mockReturnValue(true);
  });

  it('removes the item whose button is pressed', async () => {
    show();
    await pick([photo(), video(5000)]);
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo 1' }));
    expect(screen.getByRole('img', { name: 'Video 1' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Photo 1' })).toBeNull();
  });

  it('appends a returned recording, and drops it when the tray is full', async () => {
    const clip = (key: string): DraftMedia => ({
      key,
      kind: 'video',
      uri: `file:///rec/${key}.mp4`,
      width: 0,
      height: 0,
      duration: 4,
    });
    setRecording(clip('rec-1'));
    show();
    await act(async () => {});
    expect(screen.getByRole('img', { name: 'Video 1' })).toBeTruthy();

    // The recorder is reached from the tile while there is room; the tray fills up meanwhile.
    fireEvent.press(screen.getByRole('button', { name: 'Record a video' }));
    await screen.findByText('Recorder');
    setRecording(clip('rec-2'));
    act(() => router.back());
    expect(await screen.findByRole('img', { name: 'Video 2' })).toBeTruthy();

    await pick(photos(8));
    act(() => router.push('/record-video'));
    await screen.findByText('Recorder');
    setRecording(clip('rec-3'));
    act(() => router.back());
    await screen.findByRole('img', { name: 'Photo 10' });
    expect(screen.getAllByRole('img', { name: /^Video/ })).toHaveLength(2);
  });

  it('offers the settings when camera access is refused', async () => {
    jest.mocked(requestCameraAccess).mockResolvedValueOnce(false);
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    await act(async () => {});
    expect(dialogs[0]).toMatchObject({
      title: 'Camera access is off',
      message: 'Allow Quarrydeck to use the camera in Settings to take photos and videos.',
    });
    await pressDialog('Open settings');
    expect(openAppSettings).toHaveBeenCalled();
  });

  it('takes in a pick left over from a stopped app', async () => {
    jest.mocked(takeLeftoverPick).mockResolvedValueOnce([photo('2026:10:05 07:00:00')]);
    show();
    expect(await screen.findByRole('img', { name: 'Photo 1' })).toBeTruthy();
    expect(
      screen.getByText(`From the photo's date. The post is dated ${formatDay('2026-10-05')}.`),
    ).toBeTruthy();
  });
});

describe('NewPostScreen kill day', () => {
  it('follows the earliest photo day until the user sets one', async () => {
    show();
    await pick([photo(), photo('2026:10:05 07:00:00')]);
    expect(dateRow().props.accessibilityLabel).toBe(`Date of kill: ${formatDay('2026-10-05')}`);
    expect(screen.getByText(/^From the photo's date\. /)).toBeTruthy();
    await pick([photo('2026:09:01 06:00:00')]);
    expect(dateRow().props.accessibilityLabel).toBe(`Date of kill: ${formatDay('2026-09-01')}`);
    await pick([photo('2026:12:01 06:00:00')]);
    expect(dateRow().props.accessibilityLabel).toBe(`Date of kill: ${formatDay('2026-09-01')}`);

    fireEvent.press(screen.getByRole('button', { name: 'Use today' }));
    expect(dateRow().props.accessibilityLabel).toBe('Date of kill: today');
    await pick([photo('2026:08:01 06:00:00')]);
    expect(dateRow().props.accessibilityLabel).toBe('Date of kill: today');
  });

  it('does not offer Discard for a day alone', async () => {
    jest.mocked(pickDate).mockResolvedValueOnce(new Date(2026, 0, 2));
    show();
    fireEvent.press(dateRow());
    await act(async () => {});
    expect(dateRow().props.accessibilityLabel).toBe(`Date of kill: ${formatDay('2026-01-02')}`);
    expect(screen.queryByText(/From the photo's date/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
  });
});

describe('NewPostScreen publishing', () => {
  function backend(failUpload = 0) {
    const server = fakeApi();
    server.on('POST', 'posts', { status: 201, body: { id: 7 } });
    let count = 0;
    const uploads = installFakeXhr((request) =>
      queueMicrotask(() => {
        count += 1;
        if (count === failUpload) request.respond(503, '{"error":{"message":"Uploads are paused."}}');
        else request.respond(201, '{}');
      }),
    );
    return { server, uploads };
  }
  const post = () => screen.getByRole('button', { name: /^(Post|Try again|Posting…)$/ });

  it('keeps Post disabled for a title of spaces and sends the trimmed text', async () => {
    const { server } = backend();
    show();
    fireEvent.changeText(screen.getByLabelText('Title'), '   ');
    expect(post()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Title'), '  Bull elk  ');
    fireEvent.changeText(screen.getByLabelText('Story'), '   ');
    fireEvent.press(post());
    expect(await screen.findByText('Home feed')).toBeTruthy();
    expect(server.requests[0].body).toEqual({
      title: 'Bull elk',
      body: null,
      killed_on: null,
      groups: [],
      media_count: 0,
    });
  });

  it('locks the form after a part-way failure, warns on Discard, and Try again sends only the rest', async () => {
    const { server, uploads } = backend(2);
    show();
    await pick(photos(3));
    fireEvent.changeText(screen.getByLabelText('Title'), 'Three photos');
    fireEvent.press(post());

    expect(await screen.findByText('Not finished')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Uploads are paused.');
    expect(screen.getByLabelText('Title')).toHaveProp('editable', false);
    expect(screen.getByLabelText('Story')).toHaveProp('editable', false);
    expect(dateRow()).toBeDisabled();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add from library' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    expect(dialogs.at(-1)).toMatchObject({
      title: 'Discard this post?',
      message: 'The post is already shared without the rest of its media.',
      danger: true,
    });
    await pressDialog('Keep editing');

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Home feed')).toBeTruthy();
    expect(server.count('POST', 'posts')).toBe(1);
    const orders = uploads.map((u) => u.parts.find(([name]) => name === 'order')?.[1]);
    expect(orders).toEqual(['0', '1', '1', '2']);
  });

  describe('while a publish runs', () => {
    let banners: BannerRequest[] = [];
    let stopBanners = () => {};
    beforeEach(() => {
      banners = [];
      stopBanners = onBanner((request) => banners.push(request));
    });
    afterEach(() => stopBanners());

    /** Starts a publish whose create waits for the test to answer it. */
    async function startPublish() {
      const created = deferred<Reply>();
      fakeApi().on('POST', 'posts', () => created.promise);
      show();
      fireEvent.changeText(screen.getByLabelText('Title'), ' Bull elk ');
      fireEvent.press(post());
      await screen.findByText('Posting…');
      return async (reply: Reply) => {
        await act(async () => created.resolve(reply));
      };
    }

    it('leaves the user where they went, and says so in a banner that opens the post', async () => {
      const answer = await startPublish();
      act(() => router.push('/chat/3'));
      await screen.findByText('Conversation');
      await answer({ status: 201, body: { id: 7 } });

      expect(screen.getByText('Conversation')).toBeTruthy();
      expect(screen.queryByText('Home feed')).toBeNull();
      expect(banners).toEqual([
        expect.objectContaining({ kind: 'post', title: 'Your post is shared', body: 'Bull elk' }),
      ]);
      act(() => banners[0].onPress());
      expect(await screen.findByText('Post screen')).toBeTruthy();
      act(() => router.back());
      act(() => router.back());
      expect(await screen.findByLabelText('Title')).toHaveProp('value', '');
    });

    it('shows the feed when the composer is still in front, with no banner', async () => {
      const answer = await startPublish();
      await answer({ status: 201, body: { id: 7 } });
      expect(await screen.findByText('Home feed')).toBeTruthy();
      expect(banners).toEqual([]);
    });

    it('has the page ask before it is left, until the publish has ended', async () => {
      expect(guardsHeld.count).toBe(0);
      const answer = await startPublish();
      expect(guardsHeld.count).toBe(1);
      await answer({ status: 503, body: { error: { message: 'Try later.' } } });
      expect(await screen.findByRole('alert')).toHaveTextContent('Try later.');
      expect(guardsHeld.count).toBe(0);
    });
  });

  it('leaves the form editable when the post could not be created, and Discard then resets it', async () => {
    const server = fakeApi();
    server.on('POST', 'posts', { status: 422, body: { error: { message: 'The title is too long.' } } });
    show();
    await pick(photos(1));
    fireEvent.changeText(screen.getByLabelText('Title'), 'Elk');
    fireEvent.press(post());
    expect(await screen.findByRole('alert')).toHaveTextContent('The title is too long.');
    expect(screen.getByLabelText('Title')).toHaveProp('editable', true);
    expect(screen.getByRole('button', { name: 'Remove photo 1' })).toBeTruthy();
    expect(post()).toHaveTextContent('Try again');

    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    expect(dialogs.at(-1)).toMatchObject({ title: 'Discard this post?', message: null });
    await pressDialog('Discard');
    expect(screen.getByLabelText('Title')).toHaveProp('value', '');
    expect(screen.getByText('Add up to 10 photos and videos.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
