import { fakeApi, offline } from './fixtures';
import { reportSponsorEvent } from './sponsor';

const flush = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('reportSponsorEvent', () => {
  const sent = async (server: ReturnType<typeof fakeApi>) => {
    await flush();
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

  it('swallows a failed report and does not retry it', async () => {
    const server = fakeApi();
    server.on('POST', 'sponsor/events', offline());
    reportSponsorEvent({ token: 'f1' }, 'impression');
    await flush();
    reportSponsorEvent({ token: 'f1' }, 'impression');
    await flush();
    expect(server.count('POST', 'sponsor/events')).toBe(1);
  });
});
