/*
 * Renders the whole console against a fake server and works it by role and visible text, from
 * signing in through the queue to decisions and claims. A test registers replies on `api` by
 * method and path, opens the console at an address, acts, and then reads the recorded requests
 * back with `api.to`. Several replies given for one route are used in order, which is how a failed
 * load followed by a good one, or a record that changes, is played. The phone and Google sign-in
 * calls are mocked, so what is tested is what the console does with their outcome.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { signInWithGoogle } from './identity/googleSignIn';
import type * as PhoneSignIn from './identity/phoneSignIn';
import { ADMINS_ONLY } from './pages/ModeratorsPage';
import { NOTE_NEEDED } from './pages/subjectRules';
import { SESSION_ENDED } from './session';
import { ADMIN, type FakeApi, fakeApi, MODERATOR, session } from './testing/fakeApi';
import { personSubject, postSubject, queueItem } from './testing/records';
import { openConsole } from './testing/render';

// Vitest hoists this above the imports, so the console gets the mock although it is imported
// first. Only `sendCode` is replaced and the module's other exports stay real. The fake `confirm`
// ignores the code typed and gives 'id-token-1', the token the sign-in test looks for in its
// request.
vi.mock('./identity/phoneSignIn', async (original) => ({
  ...(await original<typeof PhoneSignIn>()),
  sendCode: vi.fn(async () => ({ confirm: async () => 'id-token-1' })),
}));
// Has no outcome of its own: each test of the Google button sets one, a token, null or an error,
// before pressing it.
vi.mock('./identity/googleSignIn', () => ({ signInWithGoogle: vi.fn() }));

/**
 * Spread into the queue replies, with `items` added by each test. The counts don't follow the
 * items, so an empty list still comes with 2 open.
 */
const QUEUE = { open_count: 2, overdue_count: 1, next_cursor: null };
/**
 * Serves both as the reply to `config` and as the argument expected by the Google test, which
 * shows that the server's settings reach the popup unchanged.
 */
const CONFIG = { firebase: { apiKey: 'k', authDomain: 'd', projectId: 'p' }, auth_emulator_url: null };
let api: FakeApi;

// A new fake for each test, so that a count of 0 or an index of [0] speaks of this test's requests
// alone.
beforeEach(() => {
  api = fakeApi();
});

describe('who sees what', () => {
  const ROSTER = [
    { id: 2, name: 'Ada Admin', role: 'admin', contact: '+16505550100' },
    { id: 3, name: 'Kim', role: 'moderator', contact: 'kim@example.com' },
  ];

  it.each([
    ['a moderator', MODERATOR, false],
    ['an admin', ADMIN, true],
  ])('%s sees the Moderators page in the menu: %s', async (_, who, shown) => {
    // The queue needs a reply too, because the console opens on that page when no address is
    // given.
    api.on('GET', 'session', { body: session(who) }).on('GET', 'queue', { body: { ...QUEUE, items: [] } });
    openConsole();
    const nav = await screen.findByRole('navigation', { name: 'Console' });
    // `queryByRole` gives null for a missing link where `getByRole` would throw, so one line can
    // check both rows of the table.
    expect(within(nav).queryByRole('link', { name: 'Moderators' }) !== null).toBe(shown);
  });

  it("a moderator who types the Moderators page's address is told, and the roster is never asked for", async () => {
    api.on('GET', 'session', { body: session(MODERATOR) });
    openConsole('/console/moderators');
    expect(await screen.findByText(ADMINS_ONLY)).toBeTruthy();
    // Checked after the sentence has appeared, once the page has settled on its answer; earlier, a
    // count of 0 would prove little.
    expect(api.to('GET', 'moderators')).toHaveLength(0);
  });

  it('an admin grants the role by contact and revokes others, but not themself', async () => {
    api
      .on('GET', 'session', { body: session(ADMIN) })
      .on('GET', 'moderators', { body: { items: ROSTER } })
      .on('POST', 'moderators', { body: { moderator: { id: 4 } } })
      .on('DELETE', 'moderators/3', { status: 204 });
    const user = userEvent.setup();
    openConsole('/console/moderators');
    await screen.findByRole('cell', { name: 'kim@example.com' });
    // The whole list is compared, so a Revoke button in Ada's row, the admin's own, would fail
    // this as surely as a missing one in Kim's.
    expect(
      screen.getAllByRole('button', { name: /^Revoke / }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Revoke Kim']);
    // The spaces at both ends are deliberate: the request below must carry the contact trimmed,
    // with its inner spaces kept.
    await user.type(screen.getByRole('textbox', { name: /^Phone number or email/ }), ' +1 650 555 0199 ');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Role' }), 'Admin');
    await user.click(screen.getByRole('button', { name: 'Grant' }));
    await user.click(screen.getByRole('button', { name: 'Revoke Kim' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Revoke Kim?' });
    await user.click(within(dialog).getByRole('button', { name: 'Revoke' }));
    // Nothing on the screen is awaited after the confirmation, so the recorded requests are polled
    // until the DELETE is among them.
    await vi.waitFor(() => expect(api.to('DELETE', 'moderators/3')).toHaveLength(1));
    expect(api.to('DELETE', 'moderators/3')[0].headers['X-CSRF-Token']).toBe('csrf-1');
    const [granted] = api.to('POST', 'moderators');
    // The role goes out as the value 'admin', not as the label 'Admin' that was chosen.
    expect(granted.body).toEqual({ contact: '+1 650 555 0199', role: 'admin' });
    expect(granted.headers['X-CSRF-Token']).toBe('csrf-1');
  });

  describe('revoking asks first', () => {
    // Hands back the button that opened the dialog as well, since focus has to return to that same
    // element. The DELETE gets a reply even where none is expected, so a revoke sent by mistake
    // would be recorded and counted.
    const openDialog = async () => {
      api
        .on('GET', 'session', { body: session(ADMIN) })
        .on('GET', 'moderators', { body: { items: ROSTER } })
        .on('DELETE', 'moderators/3', { status: 204 });
      const user = userEvent.setup();
      openConsole('/console/moderators');
      const revoke = await screen.findByRole('button', { name: 'Revoke Kim' });
      await user.click(revoke);
      const dialog = await screen.findByRole('alertdialog', { name: 'Revoke Kim?' });
      return { user, revoke, dialog };
    };

    it('opens a modal dialog that says what revoking does, its focus on Cancel', async () => {
      const { dialog } = await openDialog();
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      // Searching by description finds the dialog only if the sentence is tied to it for assistive
      // technology; the same words elsewhere on the page would not do.
      expect(screen.getByRole('alertdialog', { description: /no longer be able to use the console/ })).toBe(
        dialog,
      );
      // With focus on Cancel, a stray Enter backs out instead of revoking. The 'Enter on the first
      // focus' case below depends on this.
      expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Cancel' }));
      expect(api.to('DELETE', 'moderators/3')).toHaveLength(0);
    });

    // Each row brings its own way out as a function, which takes `user` as an argument because
    // that is created only when the dialog is opened.
    it.each([
      [
        'Cancel',
        (user: ReturnType<typeof userEvent.setup>) =>
          user.click(screen.getByRole('button', { name: 'Cancel' })),
      ],
      ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
      ['Enter on the first focus', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
    ])('%s closes it, revokes nothing and gives the focus back to the button', async (_, dismiss) => {
      const { user, revoke } = await openDialog();
      await dismiss(user);
      // Read without waiting: the dialog must be gone and the focus back by the time the key press
      // or click has resolved.
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(document.activeElement).toBe(revoke);
      expect(api.to('DELETE', 'moderators/3')).toHaveLength(0);
    });

    it('keeps Tab inside the dialog', async () => {
      const { user, dialog } = await openDialog();
      // Relies on Cancel coming before the confirming button in the document. Starting from
      // Cancel, Tab goes to confirm, Tab again wraps to Cancel, and Shift+Tab wraps backwards to
      // confirm, so both edges are tried.
      const [cancel, confirm] = within(dialog).getAllByRole('button');
      await user.tab();
      expect(document.activeElement).toBe(confirm);
      await user.tab();
      expect(document.activeElement).toBe(cancel);
      await user.tab({ shift: true });
      expect(document.activeElement).toBe(confirm);
    });
  });

  it('moving to another page takes the focus to its heading, so a screen reader announces it', async () => {
    api
      .on('GET', 'session', { body: session() })
      .on('GET', 'queue', { body: { ...QUEUE, items: [] } })
      .on('GET', 'audit', { body: { items: [], next_cursor: null } });
    const user = userEvent.setup();
    openConsole();
    await user.click(await screen.findByRole('link', { name: 'Audit log' }));
    // `document.activeElement` is read before the `await` in the argument starts, so the heading
    // must already hold the focus when the click resolves.
    expect(document.activeElement).toBe(await screen.findByRole('heading', { name: 'Audit log', level: 1 }));
  });

  it('a session that ends mid-use brings back the sign-in with a sentence', async () => {
    // The session is good when the console opens and it is the queue that answers 401, so a
    // refusal on any later request of this kind has to lead back to the sign-in.
    api
      .on('GET', 'session', { body: session() })
      .on('GET', 'queue', { status: 401, body: { error: { code: 'no_session' } } });
    openConsole();
    expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Phone number' })).toBeTruthy();
  });
});

describe('signing in and out', () => {
  // No session can arrive in two shapes, a refusal or a normal answer whose `moderator` is null,
  // and both must lead to the form.
  it.each([
    ['a 401', { status: 401, body: { error: { code: 'unauthenticated', message: 'Sign in.' } } }],
    ['an answer naming no moderator', { body: { moderator: null } }],
  ])('with no session (%s) the sign-in shows', async (_, reply) => {
    api.on('GET', 'session', reply).on('GET', 'config', { body: CONFIG });
    openConsole();
    expect(await screen.findByRole('textbox', { name: 'Phone number' })).toBeTruthy();
  });

  it('Sign out ends the session on the server and brings back the sign-in', async () => {
    // `config` is answered because the sign-in page comes back at the end and asks for it.
    api
      .on('GET', 'session', { body: session() })
      .on('GET', 'queue', { body: { ...QUEUE, items: [] } })
      .on('DELETE', 'session', { status: 204 })
      .on('GET', 'config', { body: CONFIG });
    const user = userEvent.setup();
    openConsole();
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('textbox', { name: 'Phone number' })).toBeTruthy();
    expect(api.to('DELETE', 'session')[0].headers['X-CSRF-Token']).toBe('csrf-1');
  });

  it("a person without the role sees the server's sentence and stays on the form", async () => {
    const sentence = 'This account may not use the moderation console.';
    api
      .on('GET', 'session', { status: 401 })
      .on('GET', 'config', { body: CONFIG })
      .on('POST', 'session', { status: 403, body: { error: { code: 'not_moderator', message: sentence } } });
    const user = userEvent.setup();
    openConsole();
    await user.type(await screen.findByRole('textbox', { name: 'Phone number' }), '(650) 555-0100');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    await user.type(await screen.findByRole('textbox', { name: 'Code' }), '123456');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // Compared whole, so the server's sentence must be shown as it is, with nothing put before or
    // after it.
    expect((await screen.findByRole('alert')).textContent).toBe(sentence);
    // What is sent is the token that `confirm` gave, not the code that was typed.
    expect(api.to('POST', 'session')[0].body).toEqual({ id_token: 'id-token-1' });
    expect(screen.getByRole('textbox', { name: 'Code' })).toBeTruthy();
  });
});

describe('signing in with Google', () => {
  const google = vi.mocked(signInWithGoogle);
  // Returns `api`, so a test can chain its further replies. These and the outcome of `google` must
  // be set before `pressGoogle`, which renders the console and clicks at once.
  const signedOut = () => api.on('GET', 'session', { status: 401 }).on('GET', 'config', { body: CONFIG });
  const pressGoogle = async () => {
    const user = userEvent.setup();
    openConsole();
    await user.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
  };

  it("opens the console's session with the popup's token", async () => {
    google.mockResolvedValue('google-token');
    // The GET of the session has only a 401 to give, so the console can open only from the body
    // that answers the POST.
    signedOut()
      .on('POST', 'session', { body: session(MODERATOR) })
      .on('GET', 'queue', { body: { ...QUEUE, items: [] } });
    await pressGoogle();
    expect(await screen.findByRole('heading', { name: 'Queue', level: 1 })).toBeTruthy();
    expect(google).toHaveBeenCalledWith(CONFIG);
    expect(api.to('POST', 'session')[0].body).toEqual({ id_token: 'google-token' });
  });

  it("an account without the role sees the server's sentence, and may try again", async () => {
    const sentence = "This account can't use the moderation console.";
    google.mockResolvedValue('google-token');
    signedOut().on('POST', 'session', {
      status: 403,
      body: { error: { code: 'not_moderator', message: sentence, fields: null } },
    });
    await pressGoogle();
    expect((await screen.findByRole('alert')).textContent).toBe(sentence);
    // The button must be enabled again after the refusal, or another account could not be tried
    // without a reload.
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['a closed popup asks nothing and says nothing', null, null],
    [
      'a blocked popup says how to let it open',
      Object.assign(new Error('Firebase: Error (auth/popup-blocked).'), { code: 'auth/popup-blocked' }),
      'The browser blocked the sign-in window. Allow pop-ups for this page and try again.',
    ],
  ])('%s', async (_, outcome, sentence) => {
    // A null outcome stands for a popup that was closed: the promise resolves without a token. A
    // blocked popup rejects, with its reason in `code`.
    if (outcome) google.mockRejectedValue(outcome);
    else google.mockResolvedValue(null);
    signedOut();
    await pressGoogle();
    const button = await screen.findByRole('button', { name: 'Sign in with Google' });
    // A closed popup leaves nothing new on the screen to wait for, so the enabled button marks the
    // end of the attempt. Only then does a missing alert mean something.
    await vi.waitFor(() => expect(button).toHaveProperty('disabled', false));
    // With no alert the optional chain gives undefined, and `?? null` turns it into the null that
    // the first row expects.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(sentence);
    expect(api.to('POST', 'session')).toHaveLength(0);
  });
});

describe('the queue', () => {
  it('shows the counts and each subject with its reasons, time left, overdue mark and claim', async () => {
    // The countdown is read against a clock that stands still between the fixture and the render.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-01-02T12:00:00Z') });
    // Only Date is frozen, so the timers that `findAllByRole` polls with still run. The second
    // argument of `queueItem` works as an age in hours against a limit of 24: 30 gives 'Overdue by
    // 6 h 00 min' and 2 gives '22 h 00 min left'.
    api.on('GET', 'session', { body: session() }).on('GET', 'queue', {
      body: {
        ...QUEUE,
        items: [
          queueItem(
            { subject: { kind: 'person', id: 10 }, summary: 'Al Author', reasons: { harassment: 3 } },
            30,
          ),
          queueItem({ claim: { moderator: { id: 5, name: 'Sam' }, until: Date.now() } }, 2),
        ],
      },
    });
    openConsole();
    // The first row holds the column headings and is dropped.
    const rows = (await screen.findAllByRole('row')).slice(1);
    // The cells are compared in column order, with the fourth left open to any text. The first
    // item's count of 3 must show as '× 3' after the reason's label.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      ),
    ).toEqual([
      [
        'Person: Al Author',
        '2',
        'Harassment or bullying × 3',
        expect.any(String),
        'Overdue by 6 h 00 min',
        'Nobody',
      ],
      [
        'Post: Buck on the ridge',
        '2',
        'Spam or scam, Illegal hunting or activity',
        expect.any(String),
        '22 h 00 min left',
        'Sam',
      ],
    ]);
    expect(rows[0].className).toBe('overdue');
    expect(screen.getByText(/open ·/).textContent).toBe('2 open · 1 overdue');
    vi.useRealTimers();
  });

  it("a queue that fails to load shows the server's sentence, and Try again loads it", async () => {
    // The first load takes the 503 and the press on Try again takes the second reply. An automatic
    // retry of the failed load would use up the good reply, and the alert would give way to the
    // list.
    api
      .on('GET', 'session', { body: session() })
      .on(
        'GET',
        'queue',
        { status: 503, body: { error: { code: 'unavailable', message: 'The queue is busy. Try again.' } } },
        { body: { ...QUEUE, items: [queueItem()] } },
      );
    const user = userEvent.setup();
    openConsole();
    expect((await screen.findByRole('alert')).textContent).toBe('The queue is busy. Try again.');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('link', { name: 'Post: Buck on the ridge' })).toBeTruthy();
  });

  it('pressing Queue while on the queue loads it again, so a new report shows', async () => {
    api
      .on('GET', 'session', { body: session() })
      .on('GET', 'queue', { body: { ...QUEUE, items: [] } }, { body: { ...QUEUE, items: [queueItem()] } });
    const user = userEvent.setup();
    openConsole();
    // Waits until the empty reply has been shown, so that the press below is what fetches the
    // second one.
    await screen.findByText('Nothing to review. Every report has been decided.');
    // The link leads to the address already open, so the route doesn't change. The reload comes
    // from the link's own click handler, which invalidates the queries.
    await user.click(
      within(screen.getByRole('navigation', { name: 'Console' })).getByRole('link', { name: 'Queue' }),
    );
    expect(await screen.findByRole('link', { name: 'Post: Buck on the ridge' })).toBeTruthy();
  });
});

describe('deciding', () => {
  // Builds the routes from the subject's own kind and id, so the same helper opens post 7 or
  // person 10. The claim is granted for 300,000 ms, five minutes, and the queue is answered for
  // the return after a decision. The reply to the decision itself is left to each test.
  const open = (detail = postSubject()) => {
    api
      .on('GET', 'session', { body: session() })
      .on('GET', `subjects/${detail.subject.kind}/${detail.subject.id}`, { body: detail })
      .on('POST', `subjects/${detail.subject.kind}/${detail.subject.id}/claim`, {
        body: { claim: { moderator: MODERATOR, until: Date.now() + 300_000 } },
      })
      .on('GET', 'queue', { body: { ...QUEUE, items: [] } });
    openConsole(`/console/subjects/${detail.subject.kind}/${detail.subject.id}`);
  };

  it('needs a note: without one nothing is sent and the note field says why', async () => {
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Take down post' }));
    expect(screen.getByRole('alert').textContent).toBe(NOTE_NEEDED);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Note for the audit log' }));
    // Types into whatever has the focus, which the line above has shown to be the note field.
    // Three spaces must still count as no note.
    await user.type(document.activeElement!, '   ');
    await user.click(screen.getByRole('button', { name: 'Take down post' }));
    // Covers both presses, the one with an empty note and the one with only spaces.
    expect(api.to('POST', 'subjects/post/7/decisions')).toHaveLength(0);
  });

  it("sends the action, the trimmed note and the version it was shown, with the session's CSRF token, then returns to the queue", async () => {
    open();
    api.on('POST', 'subjects/post/7/decisions', { body: { decision: { id: 1 } } });
    const user = userEvent.setup();
    await user.type(
      await screen.findByRole('textbox', { name: 'Note for the audit log' }),
      '  Out of season.  ',
    );
    await user.click(screen.getByRole('button', { name: 'Take down post' }));
    expect(await screen.findByText('Post taken down.')).toBeTruthy();
    const [sent] = api.to('POST', 'subjects/post/7/decisions');
    // `version` is the one the subject was loaded with, which lets the server refuse a decision
    // based on an older state, as the conflict test plays out.
    expect(sent.body).toEqual({ action: 'take_down', note: 'Out of season.', version: 3 });
    expect(sent.headers['X-CSRF-Token']).toBe('csrf-1');
    // The token comes with the session, so the request that fetches the session must go out
    // without one.
    expect(api.to('GET', 'session')[0].headers['X-CSRF-Token']).toBeUndefined();
    expect(window.location.pathname).toBe('/console/');
  });

  it.each([
    ['7 days', 7],
    ['For good', null],
  ])('a suspension of %s sends days %s', async (label, days) => {
    open(personSubject());
    // Registering this after the render is in time, because the decision is posted only when the
    // button is pressed.
    api.on('POST', 'subjects/person/10/decisions', { body: { decision: { id: 2 } } });
    const user = userEvent.setup();
    await user.selectOptions(await screen.findByRole('combobox', { name: 'Suspension length' }), label);
    await user.type(screen.getByRole('textbox', { name: 'Note for the audit log' }), 'Threats in chat.');
    await user.click(screen.getByRole('button', { name: 'Suspend account' }));
    await screen.findByText('Account suspended.');
    // `toEqual` treats a missing key like undefined but not like null, so 'For good' must send
    // `days: null` outright.
    expect(api.to('POST', 'subjects/person/10/decisions')[0].body).toEqual({
      action: 'suspend',
      note: 'Threats in chat.',
      days,
      version: 1,
    });
  });

  it('a decision someone made first names them from the audit log, keeps the note and shows the subject as it now is', async () => {
    open();
    // The same post one version on, 4 after 3, with only its `taken_down` flag turned over.
    const taken = postSubject({
      status: 'decided',
      version: 4,
      post: { ...postSubject().post!, taken_down: true },
    });
    // Replaces the subject's reply from `open` in time, since the page is not mounted until the
    // session has arrived. The first reply is what the moderator reads and the second is the
    // refresh after the 409. The audit log starts with Kim's entry about post 8, which must be
    // passed over: the name has to come from the entry whose subject is post 7.
    api
      .on('POST', 'subjects/post/7/decisions', {
        status: 409,
        body: { error: { code: 'conflict', message: 'Someone decided this first.', fields: null } },
      })
      .on('GET', 'subjects/post/7', { body: postSubject() }, { body: taken })
      .on('GET', 'audit', {
        body: {
          items: [
            {
              id: 9,
              moderator: { id: 6, name: 'Kim' },
              action: 'dismiss',
              subject: { kind: 'post', id: 8 },
              note: 'n',
              days: null,
              created_at: 2,
            },
            {
              id: 8,
              moderator: { id: 5, name: 'Sam' },
              action: 'take_down',
              subject: { kind: 'post', id: 7 },
              note: 'n',
              days: null,
              created_at: 1,
            },
          ],
          next_cursor: null,
        },
      });
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: 'Note for the audit log' }), 'Out of season.');
    await user.click(screen.getByRole('button', { name: 'Take down post' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(
      /^Sam decided this first \(Take down post\)\./,
    );
    // The refreshed subject offers what fits it now, and what was typed is still there.
    expect(await screen.findByRole('button', { name: 'Restore post' })).toBeTruthy();
    // The note survives the refresh because the subject page stays mounted: its key is made of
    // kind and id, which haven't changed.
    expect(
      (screen.getByRole('textbox', { name: 'Note for the audit log' }) as HTMLTextAreaElement).value,
    ).toBe('Out of season.');
  });
});

describe('claims', () => {
  it('a subject another moderator holds says who, and taking it over claims it by force', async () => {
    const until = Date.now() + 120_000;
    const sam = { moderator: { id: 5, name: 'Sam' }, until };
    // Opening the page tries an ordinary claim, which gets the 409 that names Sam; Take over sends
    // the second request and gets the claim. Both the subject and the refusal carry the same
    // `sam`, so they agree on the holder and the time.
    api
      .on('GET', 'session', { body: session() })
      .on('GET', 'subjects/post/7', { body: postSubject({ claim: sam }) })
      .on(
        'POST',
        'subjects/post/7/claim',
        {
          status: 409,
          body: { error: { code: 'claimed', message: 'Sam is reviewing this.', fields: null }, claim: sam },
        },
        { body: { claim: { moderator: MODERATOR, until } } },
      );
    const user = userEvent.setup();
    openConsole('/console/subjects/post/7');
    expect(await screen.findByText(/^Sam has this report until /)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Take over' }));
    expect(await screen.findByText(/^You have this report until /)).toBeTruthy();
    // Comparing the full list proves that exactly two claims were sent, and that force was used
    // only after the button was pressed.
    expect(api.to('POST', 'subjects/post/7/claim').map((r) => r.body)).toEqual([{}, { force: true }]);
  });
});
