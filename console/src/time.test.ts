import { describe, expect, it } from 'vitest';

import { formatStat, HOUR, MINUTE, timeLeft } from './time';

const NOW = Date.parse('2027-01-02T12:00:00Z');
const due = (offset: number) => NOW + offset;

describe('time left of a report', () => {
  it.each([
    ['a fresh report', 24 * HOUR, '24 h 00 min left', false],
    [
      'minutes are rounded down, never up to a time not left',
      23 * HOUR + 59 * MINUTE + 59_000,
      '23 h 59 min left',
      false,
    ],
    ['under an hour', 45 * MINUTE, '45 min left', false],
    ['the last minute still counts as left', 30_000, 'Under a minute left', false],
    ['due this very moment', 0, 'Under a minute left', false],
    ['just past due', -1, 'Overdue by under a minute', true],
    ['overdue for hours', -(3 * HOUR + 5 * MINUTE), 'Overdue by 3 h 05 min', true],
    ['overdue for days', -(50 * HOUR), 'Overdue by 2 d 2 h', true],
  ])('%s', (_, offset, text, overdue) => {
    expect(timeLeft(due(offset), NOW)).toEqual({ text, overdue });
  });

  it('an unreadable due time is a dash, not "NaN"', () => {
    expect(timeLeft('soon', NOW)).toEqual({ text: '—', overdue: false });
  });
});

describe('decision time statistics', () => {
  it.each([
    [null, '—'],
    [12_000, 'Under a minute'],
    [90 * MINUTE, '1 h 30 min'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatStat(ms)).toBe(text);
  });
});
