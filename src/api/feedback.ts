/** Where feedback goes, relative to the API base URL; sent through the multipart upload. */
export const FEEDBACK_PATH = 'feedback';
/** The form's file part for the screenshot. */
export const SCREENSHOT_FIELD = 'screenshot';
