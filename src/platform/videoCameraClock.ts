/** How often a recording reports the seconds it holds. */
export const PROGRESS_MS = 250;

/**
 * The seconds a running recording may report. It stays a tick short of the limit until the camera
 * has stopped, so the timer never reads "0:00 left" over a camera that is still recording.
 */
export function runningProgress(seconds: number, maxSeconds: number): number {
  return Math.max(0, Math.min(seconds, maxSeconds - PROGRESS_MS / 1000));
}
