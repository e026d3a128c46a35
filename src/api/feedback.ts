import { api } from './client';

/** Where the feedback form goes; it is sent through the multipart upload, not the JSON client. */
export const feedbackUrl = () => `${api.baseUrl}/feedback`;

/** The form's file part for the screenshot. */
export const SCREENSHOT_FIELD = 'screenshot';
