import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import { Text } from 'react-native';

import RecordVideoScreen from '@/composer/RecordVideoScreen';
import { takeRecording } from '@/events/slots';

// The real adapter over a camera that records until the test says it has stopped, as the phone's
// does: it starts a little after it is asked to and ends at its own 30 seconds.
jest.unmock('@/platform/videoCamera');

const mockCamera = { finish: (_uri: string) => {}, stopped: jest.fn() };

jest.mock('expo-camera', () => {
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  const granted = async () => ({ granted: true, canAskAgain: true });
  return {
    Camera: {
      getCameraPermissionsAsync: granted,
      requestCameraPermissionsAsync: granted,
      getMicrophonePermissionsAsync: granted,
      requestMicrophonePermissionsAsync: granted,
    },
    CameraView: forwardRef(function CameraView({ onCameraReady }: { onCameraReady: () => void }, ref) {
      useImperativeHandle(ref, () => ({
        recordAsync: () =>
          new Promise<{ uri: string }>((resolve) => {
            mockCamera.finish = (uri) => resolve({ uri });
          }),
        stopRecording: mockCamera.stopped,
      }));
      useEffect(() => onCameraReady(), [onCameraReady]);
      return <View testID="camera" />;
    }),
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the timer pill over the phone camera', () => {
  it('counts down with the recording and does not reach 0:00 while the camera still records', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start recording' }));
    expect(screen.getByText('0:30 left')).toBeTruthy();
    advance(10_000);
    expect(screen.getByText('0:20 left')).toBeTruthy();
    advance(15_500);
    expect(screen.getByText('0:05 left')).toBeTruthy();

    // Past the limit by the clock, but the camera has not said it has stopped.
    advance(6_000);
    expect(screen.getByText('0:01 left')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop recording' })).toBeTruthy();

    await act(async () => mockCamera.finish('file:///cache/Camera/clip.mp4'));
    expect(await screen.findByText('Composer')).toBeTruthy();
    expect(takeRecording()).toMatchObject({ uri: 'file:///cache/Camera/clip.mp4' });
  });
});
