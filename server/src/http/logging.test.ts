import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pathForLog } from './logging';

describe('pathForLog', () => {
  it('keeps invite tokens out of the log and leaves other paths alone', () => {
    const cases: [string, string][] = [
      ['/invite-links/Ab12Cd34Ef56Gh78', '/invite-links/…'],
      ['/invite-links/Ab12Cd34Ef56Gh78/accept', '/invite-links/…/accept'],
      ['/invite-links/Ab12Cd34Ef56Gh78?x=1', '/invite-links/…?x=1'],
      ['/posts?limit=20&offset=0', '/posts?limit=20&offset=0'],
      ['/invite', '/invite'],
    ];
    for (const [url, logged] of cases) assert.equal(pathForLog(url), logged, url);
  });
});
