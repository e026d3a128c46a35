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

// Making a formatter is costly (the first one loads the runtime's locale data), and a feed shows a
// date on every card, so one is kept. It belongs to the Intl it was made by: a runtime whose Intl is
// replaced (as the tests do, to stand in for a device's locale) gets a fresh one.
let dayFormat: { maker: typeof Intl.DateTimeFormat; format: Intl.DateTimeFormat } | null = null;

function dayFormatter(): Intl.DateTimeFormat {
  if (dayFormat?.maker !== Intl.DateTimeFormat) {
    const format = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
    dayFormat = { maker: Intl.DateTimeFormat, format };
  }
  return dayFormat.format;
}

/** Makes the formatter ahead of the first card, while the app waits on the network. */
export function prepareDayFormat(): void {
  dayFormatter();
}

export function formatDay(day: string): string {
  const date = fromDay(day);
  // Intl throws on an invalid date; a day text the server garbled is shown as it came.
  if (Number.isNaN(date.getTime())) return day;
  return dayFormatter().format(date);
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
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // A camera's clock can write a day the calendar lacks (2024:02:30, month 13); proposing it would
  // show a day nobody picked and be refused when posted.
  if (month < 1 || month > 12 || date < 1 || date > daysInMonth(year, month)) return null;
  const day = `${match[1]}-${match[2]}-${match[3]}`;
  return year >= 1900 && day <= today() ? day : null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
