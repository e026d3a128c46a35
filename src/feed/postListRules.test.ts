import { fetchPostPage, PAGE_SIZE } from '@/api/posts';
import { fakeApi } from '@/testing/fakeApi';
import { card, person, photo, post, posts } from '@/testing/records';

import { appendPage, entryKey, mergePosts, queryKey } from './postListRules';
import { interleave } from './sponsor';

describe('interleave', () => {
  const shape = (postCount: number, cardCount: number) =>
    interleave(
      posts(postCount),
      Array.from({ length: cardCount }, (_, i) => card(`c${i + 1}`)),
    ).map((e) => (e.kind === 'post' ? e.post.id : String(e.item.token)));

  it.each([
    [2, 3, [1, 2]],
    [3, 3, [1, 2, 3, 'c1']],
    [12, 3, [1, 2, 3, 'c1', 4, 5, 6, 7, 8, 9, 10, 11, 'c2', 12]],
    [0, 3, []],
  ])('%i posts and %i cards', (p, c, expected) => {
    expect(shape(p, c)).toEqual(expected);
  });

  it.each([
    [20, 3, [3, 11, 19]],
    [30, 1, [3]],
    [30, 5, [3, 11, 19, 27]],
  ])('%i posts and %i cards place cards after posts %j', (p, c, after) => {
    const feed = interleave(
      posts(p),
      Array.from({ length: c }, (_, i) => card(i)),
    );
    const positions = feed.flatMap((e, i) => (e.kind === 'sponsor' ? [feed[i - 1]] : []));
    expect(positions.map((e) => (e.kind === 'post' ? e.post.id : null))).toEqual(after);
    expect(feed.filter((e) => e.kind === 'post')).toHaveLength(p);
  });
});

describe('query text', () => {
  it.each([
    [undefined, 'posts?limit=20&offset=0', 0],
    [{ scope: 'favorited' }, 'posts?scope=favorited&limit=20&offset=0', 0],
    [{ user_id: 7 }, 'posts?user_id=7&limit=20&offset=20', 20],
    [{ user_id: 7, scope: '', q: null, r: undefined }, 'posts?user_id=7&limit=20&offset=0', 0],
    [{ 'a b': 'x&y=z' }, 'posts?a%20b=x%26y%3Dz&limit=20&offset=0', 0],
  ])('%j → %s', async (query, path, offset) => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: [] });
    await fetchPostPage(queryKey(query), offset, PAGE_SIZE);
    expect(server.calls).toEqual([`GET ${path}`]);
  });
});

describe('mergePosts', () => {
  it('keeps the held media list when the media ids are unchanged', () => {
    const held = [post(1, { media: [photo(10, { url: 'https://cdn.test/old.jpg' })] })];
    const page = [
      post(1, { media: [photo(10, { url: 'https://cdn.test/new-signed.jpg' })], title: 'Edited' }),
    ];
    const [merged] = mergePosts(held, page);
    expect(merged.media).toBe(held[0].media);
    expect(merged.title).toBe('Edited');
  });

  it.each([
    ['a second photo was added', [photo(10)], [photo(10), photo(11)]],
    ['the photos were reordered', [photo(10), photo(11)], [photo(11), photo(10)]],
    ['a photo was replaced', [photo(10), photo(11)], [photo(12), photo(11)]],
  ])('takes the new media list when %s', (_, before, after) => {
    const held = [post(1, { media: before })];
    const [merged] = mergePosts(held, [post(1, { media: after })]);
    expect(merged.media).toEqual(after);
  });

  it.each([
    [
      'changed picture, still has one: held address kept',
      'https://a/old.jpg',
      'https://a/new.jpg',
      'https://a/old.jpg',
    ],
    ['removed picture: new author taken', 'https://a/old.jpg', null, null],
    ['added picture: new author taken', null, 'https://a/new.jpg', 'https://a/new.jpg'],
  ])('author avatar, %s', (_, before, after, shown) => {
    const held = [post(1, { author: person(5, before) })];
    const page = [post(1, { author: { ...person(5, after), firstname: 'Renamed' } })];
    const [merged] = mergePosts(held, page);
    expect(merged.author).toEqual({ ...person(5, shown), firstname: 'Renamed' });
  });

  it('takes a different author as it came', () => {
    const held = [post(1, { author: person(5, 'https://a/5.jpg') })];
    const [merged] = mergePosts(held, [post(1, { author: person(6, 'https://a/6.jpg') })]);
    expect(merged.author).toEqual(person(6, 'https://a/6.jpg'));
  });

  it('returns the held object for a post that did not change, and the page order', () => {
    const held = posts(3);
    const page = [post(3), post(1), post(9)];
    const merged = mergePosts(held, page);
    expect(merged.map((p) => p.id)).toEqual([3, 1, 9]);
    expect(merged[0]).toBe(held[2]);
    expect(merged[1]).toBe(held[0]);
    expect(merged[2]).toBe(page[2]);
  });

  it('returns a new object when only a flag changed', () => {
    const held = [post(1)];
    const [merged] = mergePosts(held, [post(1, { favorited: true })]);
    expect(merged).not.toBe(held[0]);
    expect(merged.favorited).toBe(true);
  });
});

it('appendPage skips posts already held so list keys stay unique', () => {
  expect(appendPage(posts(3), posts(3, 3)).map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
});

it('entry keys', () => {
  expect(interleave(posts(3), [card(42)]).map(entryKey)).toEqual(['1', '2', '3', 'sponsor-42']);
});
