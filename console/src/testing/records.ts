// Whole sample answers of the console API.
import { type QueueItem, type SubjectDetail } from '../api/records';
import { HOUR } from '../time';

export function queueItem(over: Partial<QueueItem> = {}, hoursAgo = 1): QueueItem {
  const first = Date.now() - hoursAgo * HOUR;
  return {
    subject: { kind: 'post', id: 7 },
    summary: 'Buck on the ridge',
    report_count: 2,
    reasons: { spam: 1, illegal: 1 },
    first_reported_at: first,
    due_at: first + 24 * HOUR,
    overdue: hoursAgo > 24,
    claim: null,
    ...over,
  };
}

export function postSubject(over: Partial<SubjectDetail> = {}): SubjectDetail {
  return {
    subject: { kind: 'post', id: 7 },
    status: 'open',
    version: 3,
    claim: null,
    reports: [
      {
        id: 1,
        reason: 'illegal',
        details: 'Shot out of season',
        created_at: Date.now(),
        reporter: { id: 20, name: 'Bea Reporter', reports_total: 4, reports_upheld: 3 },
      },
    ],
    post: {
      id: 7,
      title: 'Buck on the ridge',
      story: 'Long walk in.',
      day: '2026-12-30',
      media: [],
      taken_down: false,
      author: { id: 10, name: 'Al Author' },
    },
    ...over,
  };
}

/** `over` changes the person, as every case about a person is about their standing or record. */
export function personSubject(over: Partial<NonNullable<SubjectDetail['person']>> = {}): SubjectDetail {
  return {
    subject: { kind: 'person', id: 10 },
    status: 'open',
    version: 1,
    claim: null,
    reports: [],
    person: {
      id: 10,
      name: 'Al Author',
      suspended_until: null,
      closed: false,
      recent_posts: [],
      decisions: [],
      ...over,
    },
  };
}
