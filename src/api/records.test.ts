import {
  readPost,
  readPosts,
  readPreroll,
  readProfile,
  readSponsoredItems,
  readThreads,
} from '@/api/records';

describe('lenient record readers', () => {
  it('reads a sparse post with defaults and drops unknown fields', () => {
    expect(readPost({ id: 5, extra: 'ignored', media: [{ id: 1 }, 'junk', { url: 'x' }] })).toEqual({
      id: 5,
      mine: false,
      favorited: false,
      author: null,
      title: '',
      body: null,
      killed_on: null,
      time_ago: '',
      media: [
        {
          id: 1,
          media_type: 'photo',
          url: '',
          thumbnail_url: null,
          width: 0,
          height: 0,
          duration: null,
          hls_url: null,
        },
      ],
      processing_media_count: 0,
      taken_down: false,
    });
  });

  it.each([null, 'text', 42, [], { posts: [] }])(
    'answers an empty list for the malformed answer %p',
    (json) => {
      expect(readPosts(json)).toEqual([]);
      expect(readThreads(json)).toEqual([]);
      expect(readSponsoredItems(json)).toEqual([]);
    },
  );

  it('keeps only list entries with a numeric id', () => {
    expect(readPosts([{ id: 1 }, { id: '2' }, null, { id: 3 }]).map((p) => p.id)).toEqual([1, 3]);
  });

  it('holds sponsor tokens exactly as received', () => {
    const items = readSponsoredItems({ items: [{ token: 'abc' }, { token: 7 }, { token: null }] });
    expect(items.map((item) => item.token)).toEqual(['abc', 7]);
    expect(readPreroll(null)).toBeNull();
    expect(readPreroll({ token: 9, video_url: 'https://v.test/a.mp4' })?.token).toBe(9);
  });

  it('reads a wrong-typed author as deleted and a profile without flags as off', () => {
    expect(readPost({ id: 1, author: 'someone' })?.author).toBeNull();
    expect(readProfile({ id: 2, firstname: 'Ada' })).toEqual({
      id: 2,
      firstname: 'Ada',
      lastname: null,
      avatar_url: null,
      notify_new_posts: false,
    });
    expect(readProfile('nope')).toBeNull();
  });
});
