import { describe, expect, it } from 'vitest';

import { actionsFor, decisionLabel, reasonLabel, upheldRecord } from './labels';
import { personSubject, postSubject } from './testing/records';

const post = (taken_down: boolean) => postSubject({ post: { ...postSubject().post!, taken_down } });
const person = (suspended_until: number | null, closed: boolean) =>
  personSubject({ suspended_until, closed });

describe('the decisions offered', () => {
  it.each([
    ['a post that is up', post(false), ['dismiss', 'take_down']],
    ['a post already taken down', post(true), ['dismiss', 'restore']],
    [
      'a message',
      postSubject({ subject: { kind: 'message', id: 3 }, post: undefined }),
      ['dismiss', 'remove_message'],
    ],
    ['a person in good standing', person(null, false), ['dismiss', 'suspend']],
    ['a suspended person', person(Date.parse('2027-01-03T00:00:00Z'), false), ['dismiss', 'suspend', 'lift']],
    ['a closed account', person(null, true), ['dismiss', 'suspend', 'lift']],
  ])('for %s', (_, detail, actions) => {
    expect(actionsFor(detail)).toEqual(actions);
  });
});

describe('labels', () => {
  it.each([
    ['illegal', 'Illegal hunting or activity'],
    ['other', 'Something else'],
    // A reason the app adds later shows as sent instead of disappearing from the queue.
    ['poaching', 'poaching'],
  ])('reason %s reads %s', (reason, label) => {
    expect(reasonLabel(reason)).toBe(label);
  });

  it.each([
    [{ action: 'suspend', days: 1 }, 'Suspend account (1 day)'],
    [{ action: 'suspend', days: 30 }, 'Suspend account (30 days)'],
    [{ action: 'suspend', days: null }, 'Suspend account (For good)'],
    // Only a suspension has a length; other decisions carry days: null.
    [{ action: 'take_down', days: null }, 'Take down post'],
  ])('decision %o reads %s', (decision, label) => {
    expect(decisionLabel(decision)).toBe(label);
  });

  it.each([
    // The report being read is counted too: a first-time reporter has a total of one.
    [1, 0, 'First report'],
    [2, 1, '2 reports made, 1 upheld'],
    [5, 0, '5 reports made, 0 upheld'],
  ])("a reporter's record of %i reports, %i upheld", (total, upheld, text) => {
    expect(upheldRecord(total, upheld)).toBe(text);
  });
});
