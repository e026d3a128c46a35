import type { Post } from '@/api/records';

// A day text is YYYY-MM-DD in the device's local time zone; zero-padded, so day texts
// compare in time order as plain text.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function toDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function fromDay(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const local = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads years 0-99 as 1900-1999.
  local.setFullYear(year, month - 1, date);
  return local;
}

export const today = (): string => toDay(new Date());

export function formatDay(day: string): string {
  const date = fromDay(day);
  // Intl throws on an invalid date; a day text the server garbled is shown as it came.
  if (Number.isNaN(date.getTime())) return day;
  return new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' }).format(date);
}

export function postDate(post: Pick<Post, 'killed_on' | 'time_ago'>): string {
  return post.killed_on ? formatDay(post.killed_on) : post.time_ago;
}

const EXIF_DATE = /^(\d{4})[:-](\d{2})[:-](\d{2})/;

/** The day a picked photo or video was taken, from its EXIF data; none for implausible dates. */
export function dayTaken(asset: { exif?: Record<string, unknown> | null }): string | null {
  const exif = asset.exif ?? {};
  const field = ['DateTimeOriginal', 'DateTimeDigitized', 'DateTime'].find(
    (key) => exif[key] !== undefined && exif[key] !== null,
  );
  const value = field ? exif[field] : undefined;
  if (typeof value !== 'string') return null;
  const match = EXIF_DATE.exec(value);
  if (!match) return null;
  const day = `${match[1]}-${match[2]}-${match[3]}`;
  return Number(match[1]) >= 1900 && day <= today() ? day : null;
}
