import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { onPostActivity } from '@/events/channels';
import { DialogHost } from '@/shell/DialogHost';
import { type FakeApi, fakeApi, later } from '@/testing/fakeApi';
import { settle } from '@/testing/time';

import { DETAILS_MAX, reportTitle } from './ReportScreen';

jest.mock('@/shell/motion', () => ({ nativeDriver: false }));

const routes = {
  _layout: () => (
    <>
      <Stack />
      <DialogHost />
    </>
  ),
  index: () => <Text>Feed</Text>,
  'post/[id]': () => <Text>Post screen</Text>,
  report: jest.requireActual('./ReportScreen').default,
};

type Report = { type: string; id: string; userId?: string; name?: string };

/** The feed, the post above it and the report screen on top, as the post's options open it. */
async function open(params: Report) {
  renderRouter(routes, { initialUrl: '/' });
  act(() => router.push('/post/5'));
  act(() => router.push({ pathname: '/report', params }));
  await settle();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const sendButton = () => screen.getByRole('button', { name: /Send report|Sending…/ });
const choose = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));

let server: FakeApi;
let postActivity: jest.Mock;
let stop: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
  postActivity = jest.fn();
  stop = onPostActivity(postActivity);
});
afterEach(() => {
  stop();
  jest.useRealTimers();
});

it.each([
  ['user', 'Report'],
  ['post', 'Report post'],
  ['message', 'Report message'],
])('titles a %s report "%s"', (type, title) => {
  expect(reportTitle(type)).toBe(title);
});

describe('choosing', () => {
  it.each([
    ['post', "What's wrong with this post?"],
    ['user', "What's wrong with this person?"],
    ['message', "What's wrong with this message?"],
    ['group', "What's wrong with this?"],
  ])('asks about a %s', async (type, heading) => {
    await open({ type, id: '5' });
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
  });

  it('keeps "Send report" disabled until a reason is chosen, and keeps one chosen', async () => {
    await open({ type: 'user', id: '7' });
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Spam or scam',
      'Harassment or bullying',
      'Hate or slurs',
      'Illegal hunting or activity',
      'Nudity or sexual content',
      'Threats or violence',
      'Something else',
    ]);
    expect(sendButton()).toBeDisabled();
    press('Send report');
    await settle();
    expect(server.calls).toEqual([]);
    choose('Hate or slurs');
    choose('Hate or slurs');
    expect(screen.getByRole('radio', { name: 'Hate or slurs', checked: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(sendButton()).toBeEnabled();
  });

  it('takes at most 1000 characters of details', async () => {
    await open({ type: 'user', id: '7' });
    expect(screen.getByLabelText('Details').props.maxLength).toBe(DETAILS_MAX);
    expect(DETAILS_MAX).toBe(1000);
  });
});

describe('sending', () => {
  it('a post report publishes post activity, closes the post too and offers to block the author', async () => {
    server.on('POST', 'reports', () => later(300, { status: 201, body: { id: 1 } }));
    await open({ type: 'post', id: '5', userId: '7', name: 'Ann Lee' });
    choose('Spam or scam');
    fireEvent.changeText(screen.getByLabelText('Details'), '  sold the meat  ');
    press('Send report');
    await settle();
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(server.bodies[0]).toEqual({ type: 'post', id: 5, reason: 'spam', details: 'sold the meat' });
    expect(postActivity).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(screen.queryByText('Post screen')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Thanks for reporting' })).toBeTruthy();
    expect(
      screen.getByText('We review every report within 24 hours. They won’t know you reported them.'),
    ).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Done',
      'Block Ann',
    ]);

    press('Block Ann');
    expect(screen.getByRole('heading', { name: 'Block Ann Lee?' })).toBeTruthy();
    server.on('POST', 'blocks', { status: 201 });
    press('Block');
    await settle();
    expect(server.bodies[1]).toEqual({ user_id: 7 });
    // Nothing more closes after a block offered by the thank-you.
    expect(screen.getByText('Feed')).toBeTruthy();
  });

  it('a message report goes back to the screen that opened it and publishes nothing', async () => {
    server.on('POST', 'reports', { status: 201 });
    await open({ type: 'message', id: '44', userId: '7', name: 'Ann Lee' });
    choose('Threats or violence');
    press('Send report');
    await settle();
    expect(server.bodies[0]).toEqual({ type: 'message', id: 44, reason: 'violence', details: null });
    expect(screen.getByText('Post screen')).toBeTruthy();
    expect(postActivity).not.toHaveBeenCalled();
  });

  it.each([
    ['no person (a deleted account)', { type: 'post', id: '5' }],
    ['person id 0', { type: 'post', id: '5', userId: '0', name: 'Ann' }],
    ['an empty name', { type: 'user', id: '7', userId: '7', name: '' }],
  ])('thanks with only "OK" for %s', async (_case, params) => {
    server.on('POST', 'reports', { status: 201 });
    await open(params);
    choose('Something else');
    press('Send report');
    await settle();
    expect(screen.getByRole('heading', { name: 'Thanks for reporting' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
  });

  it.each([
    [
      "the server's message",
      { status: 429, body: { error: { message: 'Too many reports.' } } },
      'Too many reports.',
    ],
    [
      'the fixed sentence without one',
      { status: 500, body: { error: { message: '' } } },
      "Couldn't send the report. Try again.",
    ],
  ])('a failure shows %s and keeps the reason and details', async (_case, reply, message) => {
    server.on('POST', 'reports', reply);
    await open({ type: 'user', id: '7', userId: '7', name: 'Ann' });
    choose('Spam or scam');
    fireEvent.changeText(screen.getByLabelText('Details'), 'again');
    press('Send report');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('radio', { name: 'Spam or scam', checked: true })).toBeTruthy();
    expect(screen.getByLabelText('Details').props.value).toBe('again');
    expect(sendButton()).toBeEnabled();
    expect(postActivity).not.toHaveBeenCalled();
  });
});
