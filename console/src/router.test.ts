import { describe, expect, it } from 'vitest';

import { parseRoute, pathFor } from './router';

describe('console addresses', () => {
  it.each([
    ['/console', { page: 'queue' }],
    ['/console/', { page: 'queue' }],
    ['/console/audit', { page: 'audit' }],
    ['/console/subjects/post/12', { page: 'subject', subject: { kind: 'post', id: 12 } }],
    ['/console/subjects/person/3', { page: 'subject', subject: { kind: 'person', id: 3 } }],
    // Only whole positive ids of the known kinds reach an API path.
    ['/console/subjects/post/1.5', { page: 'missing' }],
    ['/console/subjects/post/-1', { page: 'missing' }],
    ['/console/subjects/group/1', { page: 'missing' }],
    ['/console/nope', { page: 'missing' }],
  ])('%s', (path, route) => {
    expect(parseRoute(path)).toEqual(route);
  });

  it('a subject page round-trips through its path', () => {
    const route = { page: 'subject', subject: { kind: 'message', id: 9 } } as const;
    expect(parseRoute(pathFor(route))).toEqual(route);
  });
});
