import type SQLite from 'better-sqlite3';

/**
 * The benchmarks' world: `people` users, each connected both ways with `connectionsEach` others,
 * and `posts` posts spread over them (author 1, 2, … people, 1, 2, …), every other one with a photo.
 */
export function seedWorld(
  sqlite: SQLite.Database,
  {
    people,
    posts,
    connectionsEach,
    now,
  }: { people: number; posts: number; connectionsEach: number; now: number },
): void {
  sqlite.transaction(() => {
    const user = sqlite.prepare(
      'INSERT INTO users (firebase_uid, firstname, lastname, created_at) VALUES (?, ?, ?, ?)',
    );
    for (let i = 1; i <= people; i++) user.run(`bench-${i}`, `First${i}`, `Last${i}`, now);
    const link = sqlite.prepare(
      'INSERT OR IGNORE INTO connections (user_id, other_id, created_at) VALUES (?, ?, ?)',
    );
    for (let i = 1; i <= people; i++) {
      for (let k = 1; k <= connectionsEach / 2; k++) {
        const j = neighbour(i, k, people);
        if (j === i) continue;
        link.run(i, j, now);
        link.run(j, i, now);
      }
    }
    const post = sqlite.prepare('INSERT INTO posts (author_id, title, body, created_at) VALUES (?, ?, ?, ?)');
    const media = sqlite.prepare(
      "INSERT INTO post_media (post_id, position, media_type, status, mime_type, file_path, thumbnail_path, width, height, created_at) VALUES (?, 0, 'photo', 'ready', 'image/jpeg', 'photos/x.jpg', 'thumbs/x.jpg', 1200, 900, ?)",
    );
    for (let n = 0; n < posts; n++) {
      const at = now - (posts - n) * 60_000;
      const { lastInsertRowid } = post.run((n % people) + 1, `Post ${n}`, n % 3 ? 'A story' : null, at);
      if (n % 2 === 0) media.run(lastInsertRowid, at);
    }
  })();
}

/** The k-th person person i is connected with. */
export function neighbour(i: number, k: number, people: number): number {
  return ((i - 1 + k * 37) % people) + 1;
}
