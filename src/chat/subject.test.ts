/*
 * Checks how a chat's subject is built from a thread or from a post, and how the chat id is read
 * from the route. The two builders yield the same shape but fall back differently, so each has its
 * own cases.
 */
import { type Post } from '@/api/records';
import { photo, post, thread, video } from '@/testing/records';

import { chatIdParam, subjectFromPost, subjectFromThread } from './subject';

describe('subjectFromThread', () => {
  const about = thread(1).post;
  it.each([
    ['its title', { ...about, title: 'Elk' }, 'Elk'],
    ['its excerpt without a title', { ...about, title: '' }, 'Cold morning on the ridge'],
    ['"Post" without either', { ...about, title: '', excerpt: '' }, 'Post'],
  ])('names the post by %s', (_case, threadPost, title) => {
    expect(subjectFromThread(thread(1, { post: threadPost })).postTitle).toBe(title);
  });

  // Id 0 stands for a missing person and becomes null, while the name still gets a text to show.
  it('has nobody to report when the other person is missing', () => {
    const subject = subjectFromThread(
      thread(1, { interlocutor: { id: 0, firstname: null, lastname: null, avatar_url: null } }),
    );
    expect(subject).toMatchObject({ personName: 'Hunter', personId: null });
  });
});

describe('subjectFromPost', () => {
  // Only the first media item counts: with a video before a photo, the video's still is taken. A
  // video without one gives null, since its own address is not a picture.
  it.each<[string, Partial<Post>, string | null]>([
    ['a video by its still', { media: [video(1), photo(2)] }, 'https://cdn.test/v1.jpg'],
    [
      'a photo by its preview',
      { media: [photo(1, { thumbnail_url: 'https://cdn.test/s.jpg' })] },
      'https://cdn.test/s.jpg',
    ],
    ['a photo without preview by itself', { media: [photo(1)] }, 'https://cdn.test/p1.jpg'],
    ['a video without still by nothing', { media: [video(1, { thumbnail_url: null })] }, null],
    ['a post without media by nothing', { media: [] }, null],
  ])('pictures %s', (_case, extra, thumbnail) => {
    expect(subjectFromPost(post(1, extra)).postThumbnail).toBe(thumbnail);
  });

  // Unlike a thread's, the title gets no fallback here.
  it('names a post without author "Deleted account", with nobody to report', () => {
    expect(subjectFromPost(post(1, { author: null, title: '' }))).toMatchObject({
      personName: 'Deleted account',
      personId: null,
      postTitle: '',
    });
  });
});

// The twenty-digit id passes the digits check but is beyond the safe integers, where a rounded
// number could name another chat. "0" is all digits too and falls to the check for being above 0.
it.each([
  ['12', 12],
  ['new', null],
  ['0', null],
  ['-3', null],
  ['1.5', null],
  ['12abc', null],
  ['99999999999999999999', null],
  [undefined, null],
])('reads the chat id %j as %j', (id, chatId) => {
  expect(chatIdParam(id)).toBe(chatId);
});
