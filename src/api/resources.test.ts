import { fakeApi } from '@/testing/fakeApi';

import { authorizeChannel, exchangeIdToken, revokeToken } from './auth';
import { block, fetchBlocked, unblock } from './blocks';
import {
  fetchHasUnread,
  fetchMessages,
  fetchThread,
  fetchThreads,
  fetchThreadsAbout,
  sendMessage,
  startChat,
} from './chats';
import { fetchGroups } from './groups';
import { acceptInvite, fetchInvite, fetchInvitePreview, replaceInvite } from './invites';
import { fetchPerson } from './people';
import { completeVideo, createPost, deletePost, fetchPost, requestVideoSlot, setSaved } from './posts';
import { deleteProfile, fetchProfile, sendPushId, updateProfile, uploadAvatar } from './profile';
import { sendReport } from './reports';

const person = { id: 7, firstname: 'Ada', lastname: null, avatar_url: null };

// Each call against the request it must send and an answer it can read.
const cases: [string, () => Promise<unknown>, string, unknown, unknown][] = [
  [
    'exchangeIdToken',
    () => exchangeIdToken('id-1', null),
    'POST auth/firebase',
    { id_token: 'id-1' },
    { token: 't' },
  ],
  [
    'revokeToken',
    () => revokeToken(null, true),
    'DELETE auth/token',
    { push_id: null, reminders: true },
    undefined,
  ],
  [
    'authorizeChannel',
    () => authorizeChannel('1.2', 'private-user.7'),
    'POST broadcasting/auth',
    { socket_id: '1.2', channel_name: 'private-user.7' },
    { auth: 'k:s' },
  ],
  ['fetchProfile', fetchProfile, 'GET profile', undefined, person],
  [
    'updateProfile',
    () => updateProfile({ notify_new_posts: false }),
    'PATCH profile',
    { notify_new_posts: false },
    person,
  ],
  ['deleteProfile', deleteProfile, 'DELETE profile', undefined, undefined],
  [
    'uploadAvatar',
    () => uploadAvatar('data:image/jpeg;base64,AA'),
    'PUT profile/avatar',
    { avatar: 'data:image/jpeg;base64,AA' },
    { avatar_url: 'https://a' },
  ],
  ['sendPushId', () => sendPushId('push-1'), 'PUT profile/pushid', { push_id: 'push-1' }, undefined],
  ['fetchPerson', () => fetchPerson(7), 'GET user/7', undefined, person],
  ['fetchPost', () => fetchPost(5), 'GET posts/5', undefined, { id: 5 }],
  ['deletePost', () => deletePost(5), 'DELETE posts/5', undefined, undefined],
  ['setSaved true', () => setSaved(5, true), 'PUT posts/5/favorite', undefined, undefined],
  ['setSaved false', () => setSaved(5, false), 'DELETE posts/5/favorite', undefined, undefined],
  [
    'createPost',
    () => createPost({ title: 'T', body: null, killed_on: null, groups: [2] }, 'key-1'),
    'POST posts',
    { title: 'T', body: null, killed_on: null, groups: [2] },
    { id: 9 },
  ],
  [
    'requestVideoSlot',
    () => requestVideoSlot(9, { mime_type: 'video/mp4', file_size: 10, order: 1 }),
    'POST posts/9/media/uploads',
    { mime_type: 'video/mp4', file_size: 10, order: 1 },
    { id: 3, upload: { url: 'https://s', fields: { k: 'v' } } },
  ],
  ['completeVideo', () => completeVideo(9, 3), 'POST posts/9/media/3/complete', undefined, undefined],
  ['fetchThreads', fetchThreads, 'GET chats', undefined, []],
  ['fetchThreadsAbout', () => fetchThreadsAbout(42), 'GET chats?post_id=42', undefined, []],
  ['fetchThread', () => fetchThread(3), 'GET chats/3', undefined, { id: 3 }],
  ['fetchMessages', () => fetchMessages(3), 'GET chats/3/messages?mark-unread=1', undefined, []],
  ['startChat', () => startChat(42), 'POST chats', { post_id: 42 }, { id: 3 }],
  [
    'sendMessage',
    () => sendMessage(3, 'Hi'),
    'POST chats/3/messages',
    { message: 'Hi' },
    { id: 1, message: 'Hi', mine: true },
  ],
  ['fetchHasUnread', fetchHasUnread, 'GET chats/unread', undefined, { has_unread: true }],
  ['fetchInvite', fetchInvite, 'GET invite', undefined, { url: 'https://q/i/abc' }],
  ['replaceInvite', replaceInvite, 'POST invite/replace', undefined, { url: 'https://q/i/abd' }],
  [
    'fetchInvitePreview',
    () => fetchInvitePreview('a/b'),
    'GET invite-links/a%2Fb',
    undefined,
    { inviter: person },
  ],
  ['acceptInvite', () => acceptInvite('abc'), 'POST invite-links/abc/accept', undefined, { user: person }],
  ['fetchGroups', fetchGroups, 'GET groups', undefined, []],
  ['fetchBlocked', fetchBlocked, 'GET blocks', undefined, [person]],
  ['block', () => block(7), 'POST blocks', { user_id: 7 }, undefined],
  ['unblock', () => unblock(7), 'DELETE blocks/7', undefined, undefined],
  [
    'sendReport',
    () => sendReport('post', 5, 'spam', '  two words  '),
    'POST reports',
    { type: 'post', id: 5, reason: 'spam', details: 'two words' },
    undefined,
  ],
];

it.each(cases)('%s sends %s', async (_name, call, request, body, answer) => {
  const server = fakeApi();
  const [method, path] = request.split(' ');
  server.on(method, path, answer === undefined ? { status: 204 } : { body: answer });
  await call();
  expect(server.requests).toEqual([expect.objectContaining({ method, path, body })]);
});

it.each([
  ['a post without an id', () => fetchPost(5), 'GET', 'posts/5'],
  [
    'a created post without an id',
    () => createPost({ title: '', body: null, killed_on: null, groups: [] }, 'key-1'),
    'POST',
    'posts',
  ],
  [
    'an upload slot without an address',
    () => requestVideoSlot(9, { mime_type: 'video/mp4', file_size: 1, order: 0 }),
    'POST',
    'posts/9/media/uploads',
  ],
  ['a sign-in answer without a token', () => exchangeIdToken('id', null), 'POST', 'auth/firebase'],
  ['a profile that is not an object', fetchProfile, 'GET', 'profile'],
])('fails with a sentence on %s', async (_name, call, method, path) => {
  fakeApi().on(method, path, { body: 'not a record' });
  await expect(call()).rejects.toThrow(/\w+/);
});

it('reports empty details as none', async () => {
  const server = fakeApi();
  server.on('POST', 'reports', { status: 204 });
  await sendReport('message', 1, 'harassment', '   ');
  expect(server.requests[0].body).toEqual({ type: 'message', id: 1, reason: 'harassment', details: null });
});
