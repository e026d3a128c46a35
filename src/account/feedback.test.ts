import { ApiError } from '@/api/client';
import { buildInfo, deviceInfo } from '@/platform/appInfo';

import {
  canSendFeedback,
  feedbackFailure,
  feedbackFields,
  screenshotFile,
  ScreenshotRefused,
} from './feedback';

it('lists the form fields in the order the server reads them', () => {
  jest.mocked(buildInfo).mockReturnValueOnce({ version: '2.0.1', updateId: 'abcdef123456', embedded: false });
  jest.mocked(deviceInfo).mockReturnValueOnce({ osVersion: '35', model: '' });
  expect(Object.entries(feedbackFields('idea', '  more maps \n'))).toEqual([
    ['category', 'idea'],
    ['message', 'more maps'],
    ['app_version', '2.0.1 · update abcdef12'],
    ['platform', 'android'],
    ['os_version', '35'],
    ['device', ''],
  ]);
});

it.each([
  ['image/png', 'image/png'],
  [null, 'image/jpeg'],
  ['', 'image/jpeg'],
])('names every screenshot screenshot.jpg, typed %s as %s', (picked, sent) => {
  expect(screenshotFile({ uri: 'file:///s', mimeType: picked })).toEqual({
    uri: 'file:///s',
    name: 'screenshot.jpg',
    type: sent,
  });
});

it.each([
  ['  ab  ', false],
  ['abc', true],
  [' a c ', true],
])('"%s" can be sent: %s', (message, can) => {
  expect(canSendFeedback(message, false)).toBe(can);
  expect(canSendFeedback(message, true)).toBe(false);
});

describe('feedbackFailure', () => {
  const CONNECTION = "Couldn't send it. Check your connection and try again.";
  it.each([
    [
      'the hourly limit',
      new ApiError(429, 'rate_limited', "You've sent a lot of feedback in the last hour. Try again later."),
      "You've sent a lot of feedback in the last hour. Try again later.",
    ],
    [
      "the server's picture limit",
      new ApiError(
        429,
        'rate_limited',
        "You're sending a lot of pictures at once. Wait a moment and try again.",
      ),
      "You're sending a lot of pictures at once. Wait a moment and try again.",
    ],
    [
      'a limit that says nothing',
      new ApiError(429, 'http_429', 'Upload failed (429)'),
      "You've sent a lot of feedback in the last hour. Try again later.",
    ],
    [
      'a screenshot too large',
      new ApiError(413, 'too_large', 'The screenshot is too large. Pick one under 10 MB.'),
      'The screenshot is too large. Pick one under 10 MB.',
    ],
    [
      "a proxy's refusal of a large body",
      new ApiError(413, 'http_413', 'Upload failed (413)'),
      'That screenshot is too large to send. Pick a smaller one.',
    ],
    [
      'a refusal of the form',
      new ApiError(422, 'invalid', 'The message is too long.'),
      'The message is too long.',
    ],
    ['a server failure', new ApiError(500, 'http_500', 'Boom'), CONNECTION],
    ['an expired sign-in', new ApiError(401, 'unauthenticated', 'Sign in again'), CONNECTION],
    ['no connection', new TypeError('Network request failed'), CONNECTION],
  ])('%s', (_, failure, message) => {
    const mapped = feedbackFailure(failure);
    expect(mapped).not.toBeInstanceOf(ApiError);
    expect(mapped.message).toBe(message);
  });

  it.each([
    ['too large', new ApiError(413, 'too_large', 'Too large'), true],
    [
      'unreadable',
      new ApiError(422, 'invalid', "Couldn't be read", { screenshot: "Couldn't be read" }),
      true,
    ],
    ['a refusal of the message', new ApiError(422, 'invalid', 'Too short', { message: 'Too short' }), false],
    ['the hourly limit', new ApiError(429, 'rate_limited', 'Later'), false],
  ])('tells the screen when the screenshot itself was refused: %s', (_, failure, refused) => {
    expect(feedbackFailure(failure) instanceof ScreenshotRefused).toBe(refused);
  });
});
