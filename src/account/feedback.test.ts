import { ApiError } from '@/api/client';
import { buildInfo, deviceInfo } from '@/platform/appInfo';

import { canSendFeedback, feedbackFailure, feedbackFields, screenshotFile } from './feedback';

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
      new ApiError(429, 'rate_limited', 'Too many'),
      "You've sent a lot of feedback in the last hour. Try again later.",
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
});
