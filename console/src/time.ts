// Times as moderators read them: what is left of a report's 24 hours, how long decisions took, and
// dates in the moderator's own locale and zone.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * "3 h 05 min", "45 min", "2 d 4 h": the largest two units, minutes rounded down. Hours go up to 47,
 * so a report's 24 hours read as hours, as the promise to reporters counts them.
 */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / MINUTE));
  const days = Math.floor(total / (24 * 60));
  const hours = Math.floor((total % (24 * 60)) / 60);
  const minutes = total % 60;
  if (days >= 2) return `${days} d ${hours} h`;
  if (days === 1) return `${24 + hours} h ${String(minutes).padStart(2, '0')} min`;
  if (hours > 0) return `${hours} h ${String(minutes).padStart(2, '0')} min`;
  return `${minutes} min`;
}

export type TimeLeft = { text: string; overdue: boolean };

/**
 * What is left until `dueAt`, or by how much it is overdue. The last minute still counts as time
 * left ("Under a minute left"): a report is overdue only once its due time has passed.
 */
export function timeLeft(dueAt: number | string, now: number): TimeLeft {
  const due = toMs(dueAt);
  if (Number.isNaN(due)) return { text: '—', overdue: false };
  const left = due - now;
  if (left < 0)
    return {
      text: -left < MINUTE ? 'Overdue by under a minute' : `Overdue by ${formatDuration(-left)}`,
      overdue: true,
    };
  if (left < MINUTE) return { text: 'Under a minute left', overdue: false };
  return { text: `${formatDuration(left)} left`, overdue: false };
}

/** A duration statistic, or a dash when there was nothing to measure. */
export const formatStat = (ms: number | null) =>
  ms === null ? '—' : ms < MINUTE ? 'Under a minute' : formatDuration(ms);

const dateTime = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** A time as the server sends it (milliseconds) or as text; NaN when it is neither. */
export function toMs(time: number | string | null | undefined): number {
  if (typeof time === 'number') return Number.isFinite(time) ? time : NaN;
  return typeof time === 'string' ? Date.parse(time) : NaN;
}

export function formatDateTime(time: number | string | null | undefined): string {
  const at = toMs(time);
  return Number.isNaN(at) ? '—' : dateTime.format(at);
}

export { HOUR, MINUTE };
