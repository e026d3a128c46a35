/*
 * Checks that sponsor events are sent at most once per token and kind, with complete and skip
 * counted as one kind. The record of sent events lives as long as the module, so each test uses
 * tokens of its own; reusing one would silently suppress its report.
 */
import { fakeApi, offline } from '@/testing/fakeApi';
import { settle } from '@/testing/time';

import { reportSponsorEvent } from './sponsor';

describe('reportSponsorEvent', () => {
  // Reports return nothing to await, so pending work must settle before the request bodies are
  // read.
  const sent = async (server: ReturnType<typeof fakeApi>) => {
    await settle();
    return server.bodies.filter(Boolean);
  };

  it('sends one end event per token, whichever comes first', async () => {
    const server = fakeApi();
    server.on('POST', 'sponsor/events', { status: 204 });
    reportSponsorEvent({ token: 'e1' }, 'complete');
    reportSponsorEvent({ token: 'e1' }, 'skip');
    reportSponsorEvent({ token: 'e2' }, 'skip');
    reportSponsorEvent({ token: 'e2' }, 'complete');
    expect(await sent(server)).toEqual([
      { token: 'e1', event: 'complete' },
      { token: 'e2', event: 'skip' },
    ]);
  });

  it('sends an impression once but a click beside it; the token goes back as received', async () => {
    const server = fakeApi();
    server.on('POST', 'sponsor/events', { status: 204 });
    reportSponsorEvent({ token: 99 }, 'impression');
    reportSponsorEvent({ token: 99 }, 'impression');
    reportSponsorEvent({ token: 99 }, 'click');
    // A number and its text are one token to the set, as the key is text.
    reportSponsorEvent({ token: '99' }, 'click');
    expect(await sent(server)).toEqual([
      { token: 99, event: 'impression' },
      { token: 99, event: 'click' },
    ]);
  });

  // The key is recorded before the request goes out, so a failure leaves it marked and the second
  // report stops early.
  it('swallows a failed report and does not retry it', async () => {
    const server = fakeApi();
    server.on('POST', 'sponsor/events', offline());
    reportSponsorEvent({ token: 'f1' }, 'impression');
    await settle();
    reportSponsorEvent({ token: 'f1' }, 'impression');
    await settle();
    expect(server.count('POST', 'sponsor/events')).toBe(1);
  });
});
