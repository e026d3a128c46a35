import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { takeRecording } from '@/events/slots';
import { openAppSettings } from '@/platform/appSettings';
import {
  askCameraPermission,
  askMicrophonePermission,
  cameraPermission,
  microphonePermission,
} from '@/platform/videoCamera';
import { readVideoInfo, type VideoInfo } from '@/platform/videoCompressor';

import { type DraftMedia } from './media';
import RecordVideoScreen, { timerView } from './RecordVideoScreen';

const { camera } = jest.requireMock('@/platform/videoCamera');

describe('timer pill', () => {
  it.each([
    [false, 0, 'Up to 30 seconds', 'Up to 30 seconds', false],
    [true, 0.1, '0:30 left', '30 seconds left', false],
    [true, 24.9, '0:06 left', '6 seconds left', false],
    [true, 25.2, '0:05 left', '5 seconds left', true],
    [true, 31, '0:00 left', '0 seconds left', true],
  ])('recording %s at %s s reads %s', (recording, elapsed, text, label, ending) => {
    expect(timerView(recording, elapsed)).toMatchObject({ text, label, ending });
  });

  it('fills the track in proportion, never past the end', () => {
    expect(timerView(true, 15).filled).toBe(50);
    expect(timerView(true, 31).filled).toBe(100);
  });
});

async function open() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Composer</Text>,
      'record-video': RecordVideoScreen,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/record-video'));
  await act(async () => {});
}

const perm = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain });

describe('RecordVideoScreen permissions', () => {
  it.each([
    ['both not yet asked', 'Allow', perm(false), perm(false)],
    ['the microphone refused for good', 'Open settings', perm(true), perm(false, false)],
    ['the camera refused for good', 'Open settings', perm(false, false), perm(false)],
  ])('with %s offers %s', async (_, offer, cam, mic) => {
    jest.mocked(cameraPermission).mockResolvedValueOnce(cam);
    jest.mocked(microphonePermission).mockResolvedValueOnce(mic);
    await open();
    expect(screen.getByText('Camera and microphone needed')).toBeTruthy();
    expect(screen.getByRole('button', { name: offer })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it('"Allow" asks only for what is missing, then shows the camera', async () => {
    jest.mocked(cameraPermission).mockResolvedValueOnce(perm(true));
    jest.mocked(microphonePermission).mockResolvedValueOnce(perm(false));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    await act(async () => {});
    expect(askCameraPermission).not.toHaveBeenCalled();
    expect(askMicrophonePermission).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Start recording' })).toBeTruthy();
  });

  it('"Open settings" opens the app page', async () => {
    jest.mocked(cameraPermission).mockResolvedValueOnce(perm(false, false));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(openAppSettings).toHaveBeenCalled();
  });
});

describe('RecordVideoScreen recording', () => {
  function controlRecording() {
    const control: { progress: (s: number) => void; finish: (uri: string | null) => void } = {
      progress: () => {},
      finish: () => {},
    };
    camera.record.mockImplementationOnce(
      ({ onProgress }: { onProgress: (s: number) => void }) =>
        new Promise<string | null>((resolve) => {
          control.progress = (s) => act(() => onProgress(s));
          control.finish = (uri) => resolve(uri);
        }),
    );
    return control;
  }

  it('records up to 30 s, locks the other buttons, and hands the clip with its metadata to the composer', async () => {
    const control = controlRecording();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start recording' }));
    expect(camera.record).toHaveBeenCalledWith(expect.objectContaining({ maxSeconds: 30 }));
    control.progress(25.2);
    expect(screen.getByLabelText('5 seconds left')).toHaveTextContent('0:05 left');
    // Invisible and out of the screen reader's reach, and not pressable either.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByLabelText('Cancel', hidden)).toBeDisabled();
    expect(screen.getByLabelText('Use the front camera', hidden)).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    expect(camera.stop).toHaveBeenCalled();
    await act(async () => control.finish('file:///cache/Camera/clip.mp4'));
    expect(await screen.findByText('Composer')).toBeTruthy();
    expect(readVideoInfo).toHaveBeenCalledWith('file:///cache/Camera/clip.mp4');
    const clip = takeRecording<DraftMedia>();
    expect(clip).toMatchObject({
      kind: 'video',
      uri: 'file:///cache/Camera/clip.mp4',
      width: 1080,
      height: 1920,
      duration: 12.5,
    });
    expect(clip?.key).toMatch(/^rec-\d+-\d+$/);
  });

  it('hands a clip over without size or length when the metadata cannot be read', async () => {
    jest.mocked(readVideoInfo).mockRejectedValueOnce(new Error('no metadata'));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start recording' }));
    expect(await screen.findByText('Composer')).toBeTruthy();
    expect(takeRecording<DraftMedia>()).toMatchObject({ width: 0, height: 0, duration: null });
  });

  it.each([
    ['yields no file', async () => null, 'Nothing was recorded.'],
    ['fails without a message', async () => Promise.reject(new Error('')), "Couldn't record. Try again."],
  ])('shows the error and hands nothing over when the recording %s', async (_, record, message) => {
    camera.record.mockImplementationOnce(record);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start recording' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Start recording' })).toBeEnabled();
    expect(takeRecording()).toBeNull();
  });

  it.each([
    ['while recording', false],
    ['while the clip is being finished', true],
  ])('leaving with the system Back %s hands nothing to the composer', async (_, finishing) => {
    const control = controlRecording();
    let metadataRead: (info: VideoInfo) => void = () => {};
    if (finishing) {
      jest
        .mocked(readVideoInfo)
        .mockImplementationOnce(() => new Promise((resolve) => (metadataRead = resolve)));
    }
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start recording' }));
    control.progress(3);
    if (finishing) {
      fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
      await act(async () => control.finish('file:///cache/Camera/clip.mp4'));
      expect(readVideoInfo).toHaveBeenCalled();
    }

    act(() => router.back());
    expect(await screen.findByText('Composer')).toBeTruthy();
    if (!finishing) expect(camera.stop).toHaveBeenCalled();
    // The camera answers with its file once it has stopped; the clip is thrown away all the same.
    await act(async () => {
      control.finish('file:///cache/Camera/clip.mp4');
      metadataRead({ width: 1080, height: 1920, duration: 3 });
    });
    expect(takeRecording()).toBeNull();
  });

  it('switches between the cameras', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Use the front camera' }));
    expect(screen.getByTestId('camera-front')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use the back camera' })).toBeTruthy();
  });
});
