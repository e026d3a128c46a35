import { api } from './client';

/** "post", "user" or "message". */
export type ReportType = string;

/** `details` is sent trimmed, or null when nothing is left. */
export async function sendReport(
  type: ReportType,
  id: number,
  reason: string,
  details: string,
): Promise<void> {
  await api.post('reports', { type, id, reason, details: details.trim() || null });
}
