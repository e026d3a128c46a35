import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { askCameraPermission, VideoCamera, type VideoCameraHandle } from './videoCamera.web';

/** A MediaRecorder that starts when the test says so, as a browser's starts a little after it is asked. */
class FakeRecorder {
  static canWrite = (type: string) => type.startsWith('video/mp4');
  static isTypeSupported = (type: string) => FakeRecorder.canWrite(type);
  static last: FakeRecorder | null = null;
  state: 'inactive' | 'recording' = 'inactive';
  onstart: (() => void) | null = null;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private timeslice = 0;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType: string },
  ) {
    FakeRecorder.last = this;
  }
  get mimeType() {
    return this.options.mimeType;
  }
  start(timeslice: number) {
    this.timeslice = timeslice;
  }
  /** The recorder has begun: from now on it hands over data every timeslice. */
  begin() {
    this.state = 'recording';
    this.onstart?.();
    this.timer = setInterval(() => this.ondataavailable?.({ data: new Blob(['x']) }), this.timeslice);
  }
  stop() {
    clearInterval(this.timer);
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['end']) });
    this.onstop?.();
  }
}

const tracks = [{ stop: jest.fn() }];
const stream = { getTracks: () => tracks };
const getUserMedia = jest.fn(async (_constraints: MediaStreamConstraints) => stream);
const query = jest.fn(async (_: { name: string }) => ({ state: 'prompt' }));

beforeAll(() => {
  Object.assign(globalThis, { MediaRecorder: FakeRecorder });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { ...globalThis.navigator, mediaDevices: { getUserMedia }, permissions: { query } },
  });
  URL.createObjectURL = jest.fn(() => 'blob:http://127.0.0.1:8081/clip');
});
beforeEach(() => {
  jest.useFakeTimers();
  FakeRecorder.canWrite = (type) => type.startsWith('video/mp4');
});
afterEach(() => jest.useRealTimers());

async function openCamera() {
  const ref = createRef<VideoCameraHandle>();
  const onReady = jest.fn();
  const view = render(<VideoCamera ref={ref} facing="back" onReady={onReady} />);
  await act(async () => {});
  expect(onReady).toHaveBeenCalled();
  return { camera: ref.current!, view };
}

describe('the browser recorder', () => {
  it("counts from the recorder's own start, ends the clip itself at the limit and answers it", async () => {
    const { camera } = await openCamera();
    const progress: number[] = [];
    const clip = camera.record({ maxSeconds: 30, onProgress: (s) => progress.push(s) });
    expect(FakeRecorder.last?.mimeType).toMatch(/^video\/mp4/);

    // Asked, but not yet recording: no time has been recorded.
    jest.advanceTimersByTime(700);
    expect(progress).toEqual([]);
    FakeRecorder.last!.begin();
    jest.advanceTimersByTime(10_000);
    expect(progress[progress.length - 1]).toBeCloseTo(10, 5);
    jest.advanceTimersByTime(19_900);
    expect(FakeRecorder.last!.state).toBe('recording');
    expect(Math.max(...progress)).toBeLessThan(30);

    jest.advanceTimersByTime(100);
    await expect(clip).resolves.toBe('blob:http://127.0.0.1:8081/clip');
    expect(FakeRecorder.last!.state).toBe('inactive');
  });

  it('throws the clip away when the camera closes while recording', async () => {
    const { camera, view } = await openCamera();
    const clip = camera.record({ maxSeconds: 30, onProgress: () => {} });
    FakeRecorder.last!.begin();
    jest.advanceTimersByTime(3_000);
    view.unmount();
    await expect(clip).resolves.toBeNull();
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it('says so when the browser cannot write MP4, which is all the backend takes', async () => {
    FakeRecorder.canWrite = (type) => type.startsWith('video/webm');
    const { camera } = await openCamera();
    await expect(camera.record({ maxSeconds: 30, onProgress: () => {} })).rejects.toThrow(
      "This browser can't record MP4 videos. Add a video from your library instead.",
    );
  });
});

describe('asking for the camera in the browser', () => {
  it.each([
    ['allowed', async () => stream, null, { granted: true, canAskAgain: true }],
    [
      'refused for good',
      async () => Promise.reject(named('NotAllowedError')),
      'denied',
      { granted: false, canAskAgain: false },
    ],
    [
      'dismissed',
      async () => Promise.reject(named('NotAllowedError')),
      'prompt',
      { granted: false, canAskAgain: true },
    ],
  ])('%s', async (_, answer, state, permission) => {
    getUserMedia.mockImplementationOnce(answer);
    if (state) query.mockResolvedValueOnce({ state });
    await expect(askCameraPermission()).resolves.toEqual(permission);
  });
});

function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}
