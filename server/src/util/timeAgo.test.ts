/*
 * Runs timeAgo over a table of ages counted back from one fixed noon, with rows on both sides of
 * its unit changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { timeAgo } from './timeAgo';

/**
 * Date.UTC counts months from 0, so 5 is June, and 2 and 10 below are March and November.
 */
const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);
const MIN = 60_000;

describe('timeAgo', () => {
  for (const [age, text] of [
    [-5 * MIN, 'just now'],
    [59_999, 'just now'],
    [MIN, '1m ago'],
    [59 * MIN, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * 60 * MIN, '23h ago'],
    [24 * 60 * MIN, '1d ago'],
    [6 * 24 * 60 * MIN, '6d ago'],
    [7 * 24 * 60 * MIN, '1w ago'],
    [34 * 24 * 60 * MIN, '4w ago'],
    [NOW - Date.UTC(2025, 2, 4), 'Mar 4'],
    [NOW - Date.UTC(2023, 10, 20), 'Nov 20, 2023'],
  ] as const) {
    it(`${age} ms → ${text}`, () => assert.equal(timeAgo(NOW - age, NOW), text));
  }
});
