import { api, ApiError } from '@/api/client';
import { feedbackUrl, SCREENSHOT_FIELD } from '@/api/feedback';
import { postMultipart, uploadFailed } from '@/api/multipart';
import { deviceInfo } from '@/platform/appInfo';

import { appVersion } from './appVersion';

export type FeedbackKind = 'bug' | 'idea' | 'other';

export const FEEDBACK_KINDS: readonly { value: FeedbackKind; label: string; prompt: string }[] = [
  { value: 'bug', label: 'Something broke', prompt: 'What happened, and what did you expect?' },
  { value: 'idea', label: 'An idea', prompt: 'What would make Quarrydeck better for you?' },
  { value: 'other', label: 'Something else', prompt: "What's on your mind?" },
];

export const FEEDBACK_MAX = 5000;
export const FEEDBACK_MIN = 3;

export const canSendFeedback = (message: string, sending: boolean): boolean =>
  !sending && message.trim().length >= FEEDBACK_MIN;

export type Screenshot = { uri: string; mimeType: string | null };

/** The text fields of the form, in the order the server reads them. */
export function feedbackFields(category: FeedbackKind, message: string): Record<string, string> {
  const device = deviceInfo();
  return {
    category,
    message: message.trim(),
    app_version: appVersion(),
    platform: 'android',
    os_version: device.osVersion,
    device: device.model,
  };
}

export const screenshotFile = (shot: Screenshot) => ({
  uri: shot.uri,
  name: 'screenshot.jpg',
  type: shot.mimeType || 'image/jpeg',
});

const CONNECTION = "Couldn't send it. Check your connection and try again.";
const HOURLY = "You've sent a lot of feedback in the last hour. Try again later.";
const TOO_LARGE = 'That screenshot is too large to send. Pick a smaller one.';

/** A refusal of the screenshot itself: the form can go without it, or with another one. */
export class ScreenshotRefused extends Error {}

/** The server's own sentence, unless the refusal carried none (a proxy's page, an empty body). */
const serverSentence = (error: ApiError): string | null =>
  error.message && error.message !== uploadFailed(error.status) ? error.message : null;

const namesScreenshot = (error: ApiError): boolean =>
  !!error.fields && typeof error.fields === 'object' && SCREENSHOT_FIELD in error.fields;

/**
 * Any failure of the upload as a plain error with a sentence fit to show. Several limits answer
 * 429 (the hourly one, the server's picture work), so one that says which is shown as it is.
 */
export function feedbackFailure(error: unknown): Error {
  if (!(error instanceof ApiError)) return new Error(CONNECTION);
  if (error.status === 429) return new Error(serverSentence(error) ?? HOURLY);
  if (error.status === 413) return new ScreenshotRefused(serverSentence(error) ?? TOO_LARGE);
  if (error.status === 422) {
    return namesScreenshot(error) ? new ScreenshotRefused(error.message) : new Error(error.message);
  }
  return new Error(CONNECTION);
}

/** Sends one feedback message; fails with a plain error whose message is fit to show. */
export async function sendFeedback(
  category: FeedbackKind,
  message: string,
  screenshot: Screenshot | null,
): Promise<void> {
  // The upload puts in the current token and renews it on a 401 itself.
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (api.token) headers.Authorization = `Bearer ${api.token}`;
  try {
    await postMultipart(feedbackUrl(), {
      fields: feedbackFields(category, message),
      file: screenshot ? screenshotFile(screenshot) : null,
      fileField: SCREENSHOT_FIELD,
      headers,
    });
  } catch (error) {
    throw feedbackFailure(error);
  }
}
