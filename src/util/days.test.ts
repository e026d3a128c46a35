import { dayTaken, formatDay, fromDay, postDate, toDay, today } from '@/util/days';

describe('day texts', () => {
  it('reads the local calendar day, whatever the time', () => {
    expect(toDay(new Date(2048, 2, 4, 23, 59))).toBe('2048-03-04');
    expect(toDay(new Date(2048, 2, 4, 0, 0))).toBe('2048-03-04');
    expect(toDay(fromDay('2048-03-04'))).toBe('2048-03-04');
    expect(fromDay('2048-03-04').getHours()).toBe(0);
    expect(toDay(fromDay('0050-07-09'))).toBe('0050-07-09');
  });

  it.each(['', '2048-03-04T00:00:00Z', 'yesterday'])('shows the unreadable day %p as it came', (day) => {
    expect(formatDay(day)).toBe(day);
    expect(postDate({ killed_on: day || null, time_ago: '3 days ago' })).toBe(day || '3 days ago');
  });

  it.each([
    ['en-US', 'Mar 4, 2048'],
    ['en-GB', '4 Mar 2048'],
    ['de-DE', '4. März 2048'],
  ])('formats in the device locale %s with the short month, day and year', (locale, text) => {
    // Stand in for the device's locale: formatDay leaves the choice to the runtime's default.
    const Native = Intl.DateTimeFormat;
    const spy = jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation((requested, options) => new Native(requested ?? locale, options));
    try {
      expect(formatDay('2048-03-04')).toBe(text);
    } finally {
      spy.mockRestore();
    }
  });

  it('dates a post by its kill day, else by the server text', () => {
    expect(postDate({ killed_on: null, time_ago: '3 days ago' })).toBe('3 days ago');
    expect(postDate({ killed_on: '2048-03-04', time_ago: '3 days ago' })).toBe(formatDay('2048-03-04'));
  });
});

describe('dayTaken', () => {
  const future = `${Number(today().slice(0, 4)) + 1}:01:01 10:00:00`;
  it.each([
    [{ DateTimeOriginal: '1900:11:04 06:12:00' }, '1900-11-04'],
    [{ DateTimeOriginal: '1899:12:31 23:59:59' }, null],
    [{ DateTimeOriginal: '0000:00:00 00:00:00' }, null],
    [{ DateTimeOriginal: future }, null],
    [{ DateTime: '1900-01-02T10:00' }, '1900-01-02'],
    [{ DateTimeOriginal: 20200101, DateTime: '2020:01:01 10:00:00' }, null],
    [{ DateTimeOriginal: null, DateTimeDigitized: '2020:05:06' }, '2020-05-06'],
    [{ DateTimeOriginal: '2020/05/06' }, null],
    [{}, null],
  ])('%p gives %p', (exif, day) => {
    expect(dayTaken({ exif })).toBe(day);
  });

  it.each([
    ['2024:02:30 10:00:00', null],
    ['2023:02:29 10:00:00', null],
    ['1900:02:29 10:00:00', null],
    ['2024:02:29 10:00:00', '2024-02-29'],
    ['2000:02:29 10:00:00', '2000-02-29'],
    ['2020:00:10 10:00:00', null],
    ['2020:13:10 10:00:00', null],
    ['2020:04:31 10:00:00', null],
    ['2020:04:30 10:00:00', '2020-04-30'],
    ['2020:12:31 10:00:00', '2020-12-31'],
    ['2020:05:00 10:00:00', null],
    ['2020:05:32 10:00:00', null],
  ])('a day the calendar lacks gives none: %p gives %p', (value, day) => {
    const exif = { DateTimeOriginal: value };
    expect(dayTaken({ exif })).toBe(day);
  });

  it('gives none without EXIF', () => {
    expect(dayTaken({})).toBeNull();
  });
});
