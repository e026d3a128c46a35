import { act, fireEvent, screen } from '@testing-library/react-native';

import { onChatActivity, onPostActivity } from '@/events/channels';
import { type FakeApi, fakeApi } from '@/testing/fakeApi';
import { renderWithInsets } from '@/testing/render';
import { settle } from '@/testing/time';

import { DialogHost } from './DialogHost';
import { blockExplanation, confirmBlock, sendReport } from './reporting';

jest.mock('@/shell/motion', () => ({ nativeDriver: false }));

let server: FakeApi;
let published: string[];
let removers: (() => void)[];
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
  published = [];
  removers = [onPostActivity(() => published.push('post')), onChatActivity(() => published.push('chat'))];
});
afterEach(() => {
  removers.forEach((remove) => remove());
  jest.useRealTimers();
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('sendReport', () => {
  it.each([
    ['trimmed', '  keeps baiting the stand \n', 'keeps baiting the stand'],
    ['null when only white space', ' \n\t ', null],
    ['null when empty', '', null],
  ])('sends the details %s', async (_case, details, sent) => {
    server.on('POST', 'reports', { status: 201, body: { id: 1 } });
    await sendReport('message', 44, 'spam', details);
    expect(server.calls).toEqual(['POST reports']);
    expect(server.bodies[0]).toEqual({ type: 'message', id: 44, reason: 'spam', details: sent });
  });

  it("fails with the server's message", async () => {
    server.on('POST', 'reports', { status: 422, body: { error: { message: 'Pick a reason.' } } });
    await expect(sendReport('user', 7, 'x', '')).rejects.toThrow('Pick a reason.');
  });
});

describe('confirmBlock', () => {
  it.each([
    ['a full name', 'Ann Lee', 'Block Ann Lee?', 'Ann'],
    ['one word, as the fallback name', 'Hunter', 'Block Hunter?', 'Hunter'],
    ['a name that begins with a space', ' Lee', 'Block  Lee?', 'They'],
  ])('with %s names the person', (_case, name, title, first) => {
    renderWithInsets(<DialogHost />);
    act(() => confirmBlock(7, name));
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(blockExplanation(first))).toBeTruthy();
    expect(screen.getByText(new RegExp(`${first} isn't told`))).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Block']);
  });

  it('blocks, then publishes post and chat activity, then runs the after-block step', async () => {
    server.on('POST', 'blocks', { status: 201 });
    const after = jest.fn(() => published.push('after'));
    renderWithInsets(<DialogHost />);
    act(() => confirmBlock(7, 'Ann Lee', after));
    press('Block');
    await settle();
    expect(server.calls).toEqual(['POST blocks']);
    expect(server.bodies[0]).toEqual({ user_id: 7 });
    expect(published).toEqual(['post', 'chat', 'after']);
  });

  it('sends nothing when cancelled', async () => {
    renderWithInsets(<DialogHost />);
    act(() => confirmBlock(7, 'Ann Lee', jest.fn()));
    press('Cancel');
    await settle();
    expect(server.calls).toEqual([]);
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it.each([
    [
      "the server's message",
      { status: 409, body: { error: { message: 'Already blocked.' } } },
      'Already blocked.',
    ],
    ['no message when the failure has none', { status: 500, body: { error: { message: '' } } }, null],
  ])('a failed block shows "Couldn\'t block {first}" with %s', async (_case, reply, message) => {
    server.on('POST', 'blocks', reply);
    const after = jest.fn();
    renderWithInsets(<DialogHost />);
    act(() => confirmBlock(7, 'Ann Lee', after));
    press('Block');
    await settle();
    expect(screen.getByRole('heading', { name: "Couldn't block Ann" })).toBeTruthy();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
    expect(after).not.toHaveBeenCalled();
    expect(published).toEqual([]);
  });
});
