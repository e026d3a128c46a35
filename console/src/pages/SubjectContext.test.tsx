import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { personSubject, postSubject } from '../testing/records';
import SubjectContext from './SubjectContext';

const al = { id: 10, name: 'Al' };
const bea = { id: 20, name: 'Bea' };

describe("a reported thing's context", () => {
  it('a message shows the messages around it in order, the reported one marked', () => {
    const detail = postSubject({
      subject: { kind: 'message', id: 2 },
      post: undefined,
      message: {
        id: 2,
        text: 'You will regret this',
        created_at: 2,
        sender: al,
        around: [
          { id: 1, text: 'Nice buck', created_at: 1, sender: bea },
          { id: 2, text: 'You will regret this', created_at: 2, sender: al },
          { id: 3, text: 'Leave me alone', created_at: 3, sender: bea },
        ],
      },
    });
    render(<SubjectContext detail={detail} />);
    const items = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(items.map((li) => li.lastElementChild?.textContent)).toEqual([
      'Nice buck',
      'You will regret this',
      'Leave me alone',
    ]);
    expect(items.map((li) => li.textContent?.includes('Reported message'))).toEqual([false, true, false]);
  });

  it.each([
    ['a closed account', { suspended_until: null, closed: true }, 'Account closed for good.'],
    [
      'a suspended one',
      { suspended_until: Date.parse('2027-01-05T12:00:00Z'), closed: false },
      /^Suspended until Jan 5, 2027/,
    ],
    ['one in good standing', { suspended_until: null, closed: false }, 'Not suspended.'],
  ])('a person shows their standing: %s', (_, standing, text) => {
    render(<SubjectContext detail={personSubject(standing)} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("a person's earlier decisions show with their length and note", () => {
    const detail = personSubject({
      recent_posts: [
        { id: 7, title: 'Buck', story: null, day: null, media: [], taken_down: true, author: al },
      ],
      decisions: [
        {
          id: 1,
          moderator: bea,
          action: 'suspend',
          subject: { kind: 'person', id: 10 },
          note: 'Threats.',
          days: 7,
          created_at: 1,
        },
      ],
    });
    render(<SubjectContext detail={detail} />);
    expect(screen.getByText(/Threats\.$/).textContent).toMatch(
      /^Suspend account \(7 days\) by Bea, .*: Threats\.$/,
    );
    expect(screen.getByText('Buck').parentElement?.textContent).toBe('Buck Taken down');
  });

  it('a thing that no longer exists says so', () => {
    render(<SubjectContext detail={postSubject({ post: undefined })} />);
    expect(screen.getByText('The reported thing no longer exists.')).toBeTruthy();
  });
});
