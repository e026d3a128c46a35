import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { type ChatThread } from '@/api/records';
import { thread } from '@/testing/records';

import { ThreadRow } from './ThreadRow';
import { keepThreads, threadTexts } from './threads';

jest.spyOn(router, 'push').mockImplementation(() => {});

const post = thread(1).post;

describe('threadTexts', () => {
  it.each<[string, Partial<ChatThread>, string, string]>([
    [
      'a conversation with no message',
      { last_message: null },
      'No messages yet',
      'Ann Lee, 5m. Buck 1. No messages yet',
    ],
    [
      "the user's own last message",
      { last_message: 'On my way', last_message_mine: true },
      'You: On my way',
      'Ann Lee, 5m. Buck 1. You: On my way',
    ],
    [
      'an unread conversation',
      { has_unread: true },
      'See you at the stand',
      'Unread. Ann Lee, 5m. Buck 1. See you at the stand',
    ],
    [
      'a post without title, named by its excerpt',
      { post: { ...post, title: '' } },
      'See you at the stand',
      'Ann Lee, 5m. Cold morning on the ridge. See you at the stand',
    ],
    [
      'a post with neither title nor excerpt',
      { post: { ...post, title: '', excerpt: '' } },
      'See you at the stand',
      'Ann Lee, 5m. a post. See you at the stand',
    ],
    [
      'a deleted post, still announced by its title',
      { post: { ...post, deleted: true } },
      'See you at the stand',
      'Ann Lee, 5m. Deleted post. See you at the stand. About Buck 1',
    ],
    [
      'a nameless person',
      { interlocutor: { id: 5, firstname: '', lastname: null, avatar_url: null } },
      'See you at the stand',
      'Hunter, 5m. Buck 1. See you at the stand',
    ],
    [
      'a time the server left empty',
      { last_activity_timeago: '' },
      'See you at the stand',
      'Ann Lee. Buck 1. See you at the stand',
    ],
    [
      'an empty last message, which is still a message',
      { last_message: '', last_message_mine: true },
      'You: ',
      'Ann Lee, 5m. Buck 1. You: ',
    ],
  ])('%s', (_case, extra, preview, label) => {
    const texts = threadTexts(thread(1, extra));
    expect(texts.preview).toBe(preview);
    expect(texts.label).toBe(label);
  });

  it.each<[string, Partial<ChatThread>, string]>([
    ['read', {}, 'Ann Lee, 5m. See you at the stand. About Buck 1'],
    [
      'unread, on a deleted post',
      { has_unread: true, post: { ...post, deleted: true } },
      'Unread. Ann Lee, 5m. See you at the stand. About Buck 1',
    ],
  ])('without the post line, names the post after the shown texts (%s)', (_case, extra, label) => {
    expect(threadTexts(thread(1, extra), false).label).toBe(label);
  });
});

// Words as a voice-control user says them: letters and digits, without case or punctuation.
const words = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
// The shown texts run together as the browser's text of the row has them, with no break between lines.
const holdsInOrder = (name: string, shown: string[]) =>
  ` ${words(name).join(' ')} `.includes(` ${words(shown.join('')).join(' ')} `);

describe('ThreadRow', () => {
  it('shows the name, time, post, preview and opens the conversation', () => {
    render(<ThreadRow thread={thread(3)} />);
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getByText('5m')).toBeTruthy();
    expect(screen.getByText('Buck 3')).toBeTruthy();
    expect(screen.getByTestId('thread-thumb-placeholder')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ann Lee, 5m. Buck 3. See you at the stand' }));
    expect(router.push).toHaveBeenCalledWith('/chat/3');
  });

  it.each<[string, Partial<ChatThread>, boolean]>([
    ['a read row', {}, true],
    ['an unread row', { has_unread: true }, true],
    ['a deleted post', { post: { ...post, deleted: true } }, true],
    ['a row under its post', { has_unread: true }, false],
  ])('the button is named with every text it shows, in order: %s', (_case, extra, showPost) => {
    render(<ThreadRow thread={thread(3, extra)} showPost={showPost} />);
    const button = screen.getByRole('button');
    const shown = button
      .findAll((node) => node.type === Text, { deep: true })
      .map((node) => [node.props.children].flat().join(''));
    expect(shown.length).toBeGreaterThanOrEqual(3);
    expect(holdsInOrder(button.props.accessibilityLabel, shown)).toBe(true);
  });

  it('says "Deleted post" on the post line for a deleted post', () => {
    render(<ThreadRow thread={thread(3, { post: { ...post, deleted: true } })} />);
    expect(screen.getByText('Deleted post')).toBeTruthy();
    expect(screen.queryByText('Buck 1')).toBeNull();
  });

  it('marks an unread conversation with a dot that screen readers skip', () => {
    render(<ThreadRow thread={thread(3, { has_unread: true })} />);
    expect(screen.getByTestId('unread-dot', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    render(<ThreadRow thread={thread(4)} />);
    expect(screen.queryByTestId('unread-dot', { includeHiddenElements: true })).toBeNull();
  });

  it('leaves out the post line and picture without showPost', () => {
    render(
      <ThreadRow
        thread={thread(3, { post: { ...post, thumbnail_url: 'https://cdn.test/t.jpg' } })}
        showPost={false}
      />,
    );
    expect(screen.queryByText('Buck 1')).toBeNull();
    expect(screen.queryByTestId('thread-thumb-placeholder')).toBeNull();
    expect(screen.getByText('See you at the stand')).toBeTruthy();
  });
});

describe('keepThreads', () => {
  it('keeps the records of unchanged conversations, in the new order', () => {
    const held = [thread(1), thread(2), thread(3)];
    const next = [thread(3, { last_message: 'new' }), thread(1), thread(2), thread(4)];
    const kept = keepThreads(held, next);
    expect(kept.map((t) => t.id)).toEqual([3, 1, 2, 4]);
    expect(kept[0]).toBe(next[0]);
    expect(kept[1]).toBe(held[0]);
    expect(kept[2]).toBe(held[1]);
    expect(kept[3]).toBe(next[3]);
  });

  it.each<[string, Partial<ChatThread>]>([
    ['unread', { has_unread: true }],
    ['a new picture', { interlocutor: { ...thread(1).interlocutor, avatar_url: 'https://cdn.test/a.jpg' } }],
    ['a deleted post', { post: { ...post, deleted: true } }],
    ['a new time', { last_activity_timeago: '1m' }],
  ])('takes the new record when it turned %s', (_case, extra) => {
    const changed = thread(1, extra);
    expect(keepThreads([thread(1)], [changed])[0]).toBe(changed);
  });
});
