import { act, fireEvent, screen } from 'expo-router/testing-library';

import { pickImage } from '@/platform/imagePicker';
import { type FakeApi, fakeApi } from '@/testing/fakeApi';
import { type FakeRequest, installFakeXhr } from '@/testing/fakeXhr';
import { openScreen } from '@/testing/render';

import FeedbackScreen from './FeedbackScreen';

const realXhr = globalThis.XMLHttpRequest;
const realFormData = globalThis.FormData;
let server: FakeApi;
let requests: FakeRequest[];
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
  requests = installFakeXhr();
});
afterEach(() => {
  Object.assign(globalThis, { XMLHttpRequest: realXhr, FormData: realFormData });
  jest.useRealTimers();
});

const open = () => openScreen('/feedback', { feedback: FeedbackScreen }, { server });
const field = () => screen.getByLabelText('Your feedback');
const send = () => screen.getByRole('button', { name: /^Send/ });
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

async function sendWithScreenshot(mimeType: string | null = 'image/png') {
  jest
    .mocked(pickImage)
    .mockResolvedValueOnce({ uri: 'file:///shot.png', width: 1080, height: 2400, mimeType });
  await open();
  fireEvent.press(screen.getByRole('radio', { name: 'An idea' }));
  fireEvent.changeText(field(), '  Show the moon phase  ');
  fireEvent.press(screen.getByRole('button', { name: 'Add a screenshot' }));
  await settle();
  fireEvent.press(send());
  await settle();
}

it.each([
  ['ab', false],
  ['   ab   ', false],
  ['abc', true],
])('"%s" can be sent: %s', async (text, enabled) => {
  await open();
  fireEvent.changeText(field(), text);
  if (enabled) expect(send()).toBeEnabled();
  else expect(send()).toBeDisabled();
});

it('changes only the prompt with the kind, keeping the text', async () => {
  await open();
  expect(screen.getByRole('radio', { name: 'Something broke' })).toBeChecked();
  expect(field().props.placeholder).toBe('What happened, and what did you expect?');
  fireEvent.changeText(field(), 'Half written');
  fireEvent.press(screen.getByRole('radio', { name: 'Something else' }));
  expect(screen.getByRole('radio', { name: 'Something else' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Something broke' })).not.toBeChecked();
  expect(field().props.placeholder).toBe("What's on your mind?");
  expect(field().props.value).toBe('Half written');
});

it('sends the form in order with the screenshot under its fixed name, then thanks and goes back', async () => {
  await sendWithScreenshot();
  expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
  const [request] = requests;
  expect(request.url).toBe('http://127.0.0.1:8080/feedback');
  expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer api-token' });
  expect(request.parts).toEqual([
    ['category', 'idea', undefined],
    ['message', 'Show the moon phase', undefined],
    ['app_version', '1.4.0 · build', undefined],
    ['platform', 'android', undefined],
    ['os_version', '34', undefined],
    ['device', 'Pixel 8', undefined],
    ['screenshot', { uri: 'file:///shot.png', name: 'screenshot.jpg', type: 'image/png' }, undefined],
  ]);
  await act(async () => request.respond(201, '{"id":1}'));
  expect(screen.getByText('Thanks!')).toBeTruthy();
  expect(screen.getByText('Your feedback was sent. It really helps.')).toBeTruthy();
  expect(screen.queryByLabelText('Your feedback')).toBeNull();
});

it('sends no file part without a screenshot, and "Remove screenshot" drops a picked one', async () => {
  jest
    .mocked(pickImage)
    .mockResolvedValueOnce({ uri: 'file:///s.jpg', width: 10, height: 10, mimeType: null });
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Add a screenshot' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Remove screenshot' }));
  expect(screen.getByRole('button', { name: 'Add a screenshot' })).toBeTruthy();
  fireEvent.changeText(field(), 'Works fine');
  fireEvent.press(send());
  await settle();
  expect(requests[0].parts.map(([name]) => name)).not.toContain('screenshot');
});

it.each([
  [
    429,
    '{"error":{"message":"You\'ve sent a lot of feedback in the last hour. Try again later."}}',
    "You've sent a lot of feedback in the last hour. Try again later.",
  ],
  [
    429,
    '{"error":{"message":"You\'re sending a lot of pictures at once. Wait a moment and try again."}}',
    "You're sending a lot of pictures at once. Wait a moment and try again.",
  ],
  [
    422,
    '{"error":{"message":"Write at least 3 characters of feedback."}}',
    'Write at least 3 characters of feedback.',
  ],
  [500, '{"error":{"message":"Boom"}}', "Couldn't send it. Check your connection and try again."],
])('answered %i, shows its sentence and keeps everything for another try', async (status, body, sentence) => {
  await sendWithScreenshot();
  await act(async () => requests[0].respond(status, body));
  expect(screen.getByRole('alert')).toHaveTextContent(sentence);
  expect(field().props.value).toBe('  Show the moon phase  ');
  expect(screen.getByRole('radio', { name: 'An idea' })).toBeChecked();
  expect(screen.getByRole('button', { name: 'Remove screenshot' })).toBeTruthy();
  expect(send()).toBeEnabled();
});

it('after a screenshot refused as too large, says so and offers to pick a smaller one, keeping the rest', async () => {
  await sendWithScreenshot();
  await act(async () =>
    requests[0].respond(413, '{"error":{"message":"The screenshot is too large. Pick one under 10 MB."}}'),
  );
  expect(screen.getByRole('alert')).toHaveTextContent('The screenshot is too large. Pick one under 10 MB.');
  expect(field().props.value).toBe('  Show the moon phase  ');
  expect(screen.getByRole('radio', { name: 'An idea' })).toBeChecked();
  jest
    .mocked(pickImage)
    .mockResolvedValueOnce({ uri: 'file:///small.jpg', width: 540, height: 1200, mimeType: 'image/jpeg' });
  fireEvent.press(screen.getByRole('button', { name: 'Add a screenshot' }));
  await settle();
  fireEvent.press(send());
  await settle();
  expect(requests[1].parts.at(-1)?.[1]).toMatchObject({ uri: 'file:///small.jpg' });
});

it('shows the connection sentence when the upload gets no answer', async () => {
  await sendWithScreenshot(null);
  expect(requests[0].parts.at(-1)?.[1]).toMatchObject({ type: 'image/jpeg' });
  await act(async () => requests[0].fail());
  expect(screen.getByRole('alert')).toHaveTextContent(
    "Couldn't send it. Check your connection and try again.",
  );
});
