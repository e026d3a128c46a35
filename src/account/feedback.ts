import { api, ApiError } from '@/api/client';
import { feedbackUrl, SCREENSHOT_FIELD } from '@/api/feedback';
import { postMultipart } from '@/api/multipart';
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

/** Any failure of the upload as a plain error with a sentence fit to show. */
export function feedbackFailure(error: unknown): Error {
  if (error instanceof ApiError && error.status === 429) {
    return new Error("You've sent a lot of feedback in the last hour. Try again later.");
  }
  if (error instanceof ApiError && error.status === 422) return new Error(error.message);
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
