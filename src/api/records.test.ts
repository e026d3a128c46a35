/*
 * Checks the readers that turn unknown JSON into typed records. Two rules run through the cases: a
 * missing or wrong-typed optional member falls back to a default, while a record without a member
 * it can't do without is left out of its list or read as null. The tests hand literal values
 * straight to the readers, with no client and no shared state, so each case stands alone.
 */
import {
  readGroups,
  readId,
  readInvite,
  readInvitePreview,
  readMessages,
  readPerson,
  readPost,
  readPosts,
  readPreroll,
  readProfile,
  readSponsoredItems,
  readThread,
  readThreads,
} from '@/api/records';

describe('lenient record readers', () => {
  it('reads a sparse post with defaults and drops unknown fields', () => {
    // Of the three media entries only the first is kept: 'junk' is no object and the last has no
    // id. The kept one gets a default for each member it lacks, with 'photo' as its kind.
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

  // A list inside a wrapper such as `{ posts: [] }` isn't unwrapped. The sponsored reader differs
  // in taking its entries from `items`, so for it a bare array is malformed too.
  it.each([null, 'text', 42, [], { posts: [] }])(
    'answers an empty list for the malformed answer %p',
    (json) => {
      expect(readPosts(json)).toEqual([]);
      expect(readThreads(json)).toEqual([]);
      expect(readSponsoredItems(json)).toEqual([]);
    },
  );

  // Ids aren't converted or rounded: '2' is a text and 2.5 isn't whole, so only 1 and 3 remain.
  it('keeps only list entries with a whole-number id', () => {
    expect(readPosts([{ id: 1 }, { id: '2' }, null, { id: 2.5 }, { id: 3 }]).map((p) => p.id)).toEqual([
      1, 3,
    ]);
  });

  // The number 7 must stay a number and not become '7'. The entry with a null token is dropped,
  // which leaves two items out of three.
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

describe('other records', () => {
  // The last value matters because an array is also an object: a single reader must not pick the
  // record out of a list.
  it.each([null, undefined, 'text', 42, true, [], [{ id: 1 }]])(
    'single readers answer none for %p',
    (json) => {
      for (const read of [
        readPerson,
        readProfile,
        readPost,
        readThread,
        readPreroll,
        readInvite,
        readInvitePreview,
        readId,
      ]) {
        expect(read(json)).toBeNull();
      }
    },
  );

  it('keeps wrong-typed media members out and reads an unknown kind as a photo', () => {
    const media = readPost({
      id: 1,
      media: [
        {
          id: 1,
          media_type: 'video',
          url: 'https://v.test/1.mp4',
          width: 1920,
          height: 1080,
          duration: 12.5,
        },
        { id: 2, media_type: 'gif', url: 3, width: '640', hls_url: 3, duration: '9' },
      ],
    })?.media;
    // The second expected entry is built by reading an item that has only an id, so it holds pure
    // defaults. Texts that look like numbers aren't converted: width '640' gives 0 and duration
    // '9' gives null.
    expect(media).toEqual([
      {
        id: 1,
        media_type: 'video',
        url: 'https://v.test/1.mp4',
        thumbnail_url: null,
        width: 1920,
        height: 1080,
        duration: 12.5,
        hls_url: null,
      },
      { ...readPost({ id: 0, media: [{ id: 2 }] })?.media[0], id: 2 },
    ]);
  });

  it('reads a conversation without messages and without a post summary', () => {
    // A missing post summary becomes a placeholder with id 0, so callers can read `post` without a
    // null check, whereas a missing last message stays null.
    expect(readThread({ id: 4, interlocutor: { id: 8 }, last_message: null })).toEqual({
      id: 4,
      interlocutor: { id: 8, firstname: null, lastname: null, avatar_url: null },
      post: { id: 0, title: '', excerpt: '', deleted: false, thumbnail_url: null, mine: false },
      has_unread: false,
      last_message: null,
      last_message_mine: false,
      last_activity_timeago: '',
    });
  });

  it('reads a full sponsored card and leaves an unpressable one without a link', () => {
    const [card] = readSponsoredItems({
      items: [
        {
          token: 'abc',
          advertiser: 'Acme',
          headline: 'Boots',
          image_url: 'https://i.test/a.jpg',
          width: 600,
          height: 400,
        },
      ],
    });
    expect(card).toEqual({
      token: 'abc',
      advertiser: 'Acme',
      headline: 'Boots',
      body: null,
      image_url: 'https://i.test/a.jpg',
      width: 600,
      height: 400,
      click_url: null,
      cta_label: null,
    });
  });

  // A preroll needs both a token and a clip address; an object given as token counts as none.
  it.each([
    [{ token: 'a' }],
    [{ video_url: 'https://v.test/p.mp4' }],
    [{ token: {}, video_url: 'https://v.test/p.mp4' }],
  ])('reads a preroll without a token or a clip as none (%p)', (item) => {
    expect(readPreroll(item)).toBeNull();
  });

  it('reads groups, messages, invites and creation answers', () => {
    expect(
      readGroups([
        { id: 1, name: 'Camp', members: [{}, {}], is_owner: true },
        { id: 2, members: 'x' },
        'junk',
      ]),
    ).toEqual([
      { id: 1, name: 'Camp', image_url: null, members: [{}, {}], is_owner: true },
      { id: 2, name: '', image_url: null, members: [], is_owner: false },
    ]);
    expect(readMessages([{ id: 1, message: 'Hi', mine: true }, { message: 'no id' }])).toEqual([
      { id: 1, message: 'Hi', mine: true },
    ]);
    expect(readInvite({ url: 'https://quarrydeck.app/i/abcdefghij' })).toEqual({
      url: 'https://quarrydeck.app/i/abcdefghij',
    });
    expect(readInvitePreview({ mine: true, inviter: { id: 2 } })).toEqual({
      mine: true,
      connected: false,
      inviter: { id: 2, firstname: null, lastname: null, avatar_url: null },
    });
    // The inviter is required: without one the whole preview is null, even though `mine` is valid.
    expect(readInvitePreview({ mine: true })).toBeNull();
    expect(readId({ id: 12, upload: {} })).toBe(12);
  });
});
