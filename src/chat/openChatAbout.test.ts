/*
 * Checks which route `openChatAbout` pushes for a post, with a fake server answering the list of
 * conversations. An existing thread with the author opens by its id, and otherwise the "new" route
 * gets the post's id.
 */
import { router } from 'expo-router';

import { type Post } from '@/api/records';
import { UNREACHABLE } from '@/api/transport';
import { fakeApi, offline } from '@/testing/fakeApi';

import { openChatAbout } from './openChatAbout';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * Only the fields that the function reads are filled in; the cast covers the rest.
 */
const post = { id: 42, author: { id: 7 } } as Post;
const thread = (id: number, interlocutor: number) => ({ id, interlocutor: { id: interlocutor } });

it('opens the existing conversation with the author, not one with someone else', async () => {
  const server = fakeApi();
  server.on('GET', 'chats', { body: [thread(1, 8), thread(2, 7)] });
  await openChatAbout(post);
  expect(server.calls).toEqual(['GET chats?post_id=42']);
  expect(router.push).toHaveBeenCalledWith('/chat/2');
});

// In the second case thread 1 is with person 7, yet a post without author matches no one.
it.each([
  ['no thread with the author', post, [thread(1, 8)]],
  ['a post without author', { ...post, author: null } as Post, [thread(1, 7)]],
])('starts a new conversation when there is %s', async (_case, about, threads) => {
  fakeApi().on('GET', 'chats', { body: threads });
  await openChatAbout(about);
  expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'new', postId: '42' } });
});

it('fails and opens nothing when the list cannot be fetched', async () => {
  fakeApi().on('GET', 'chats', offline());
  await expect(openChatAbout(post)).rejects.toThrow(UNREACHABLE);
  expect(router.push).not.toHaveBeenCalled();
});
