/*
 * Sends feedback forms, with and without a screenshot, and checks the answer, the stored row and
 * the files left in the data directory. The tests share one world and the first ones share one
 * user, so rows and files pile up from test to test; later checks therefore look up their own row
 * or compare the directory before and after. The rate limit tests create new users so that earlier
 * sends do not count against them.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { startWorld, type TestUser, type World } from '../testing';

/**
 * Valid values for the fields that are not under test. Cases spread them in and override one where
 * that field is the subject.
 */
const FIELDS = { app_version: '1.4.0 (52)', platform: 'android', os_version: '34', device: 'Pixel 8' };

function feedbackForm(
  fields: Record<string, string>,
  screenshot?: { bytes: Uint8Array<ArrayBuffer>; type: string },
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The file name is deliberately a path leading out of the directory; the first test then shows
  // that the stored name owes nothing to it.
  if (screenshot)
    form.append('screenshot', new Blob([screenshot.bytes], { type: screenshot.type }), '../../etc/passwd');
  return form;
}

/**
 * Encodes a real, plain picture with sharp, because the route looks at the bytes and not just at
 * the label.
 */
const picture = async (format: 'png' | 'gif', side = 8) =>
  new Uint8Array(
    await sharp({ create: { width: side, height: side, channels: 3, background: '#abc' } })
      .toFormat(format)
      .toBuffer(),
  );

describe('feedback', () => {
  let world: World;
  let user: TestUser;
  // Lists the stored screenshots by name. A directory that cannot be read, for instance because it
  // does not exist yet, counts as empty.
  const screenshots = () => readdir(join(world.deps.config.dataDir, 'feedback')).catch(() => []);

  before(async () => {
    world = await startWorld();
    user = await world.user('Fern');
  });
  after(() => world.close());

  it('stores the form and its screenshot under a name of the server’s choosing', async () => {
    const png = await picture('png');
    const sent = await user.form(
      'feedback',
      feedbackForm(
        { category: 'bug', message: '  It crashed  ', ...FIELDS },
        { bytes: png, type: 'image/png' },
      ),
    );
    assert.equal(sent.status, 201);
    const row = await world.deps.db.selectFrom('feedback').selectAll().executeTakeFirstOrThrow();
    // The id, the time and the file name differ from run to run, so the first two are zeroed and
    // the name is reduced to its type; everything else must match exactly. The message was sent
    // with spaces around it and is stored trimmed.
    assert.deepEqual(
      { ...row, id: 0, created_at: 0, screenshot: typeof row.screenshot },
      {
        id: 0,
        user_id: user.id,
        category: 'bug',
        message: 'It crashed',
        ...FIELDS,
        screenshot: 'string',
        screenshot_type: 'image/png',
        created_at: 0,
      },
    );
    // The name has no slash or further dots, and its ending follows from the picture's type.
    assert.match(row.screenshot ?? '', /^[a-z0-9]+-[A-Za-z0-9_-]+\.png$/);
    // Exactly one file is expected, and it is the one the row names. This holds because no earlier
    // test has stored a screenshot.
    assert.deepEqual(await screenshots(), [row.screenshot]);
  });

  it('keeps only the pixels of a screenshot: no location or camera details, turned upright', async () => {
    // 40 × 20 as stored, to be shown rotated a quarter turn: 20 × 40.
    const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#a52' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'Trailcam', Model: 'X1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 30/1 0/1' },
      })
      .toBuffer();
    // Makes sure the details were there to begin with; otherwise their absence at the end would
    // prove nothing.
    assert.ok(tagged.toString('latin1').includes('Trailcam'), 'the fixture carries metadata');
    const sent = await user.form(
      'feedback',
      feedbackForm(
        { category: 'bug', message: 'Map is off', ...FIELDS },
        { bytes: new Uint8Array(tagged), type: 'image/jpeg' },
      ),
    );
    assert.equal(sent.status, 201);
    // Selected by the id from the answer, since the row from the previous test is still in the
    // table.
    const row = await world.deps.db
      .selectFrom('feedback')
      .selectAll()
      .where('id', '=', (sent.body as { id: number }).id)
      .executeTakeFirstOrThrow();
    const stored = await sharp(join(world.deps.config.dataDir, 'feedback', row.screenshot ?? '')).metadata();
    assert.equal(stored.exif, undefined);
    assert.equal(stored.xmp, undefined);
    // Width and height have changed places: the rotation was applied to the pixels themselves, so
    // the picture is upright without the tag that was dropped.
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 20, 40]);
  });

  it('refuses what does not fit with a 422 and a message, keeping no file', async () => {
    // Each case is a label, the fields and perhaps a screenshot. The lengths sit just past their
    // limits: `  ab  ` is only two characters once trimmed, 5001 is one too many for the message
    // and 201 one too many for the device. The case with the bad category carries a perfectly good
    // picture, to show that the file is not kept when only a field is wrong.
    const cases: [string, Record<string, string>, { bytes: Uint8Array<ArrayBuffer>; type: string }?][] = [
      ['unknown category', { category: 'rant', message: 'Hello there', ...FIELDS }],
      ['message too short', { category: 'idea', message: '  ab  ', ...FIELDS }],
      ['message too long', { category: 'idea', message: 'x'.repeat(5001), ...FIELDS }],
      ['device too long', { category: 'idea', message: 'Hello there', ...FIELDS, device: 'x'.repeat(201) }],
      [
        'not a picture',
        { category: 'other', message: 'Hello there', ...FIELDS },
        { bytes: new Uint8Array([1]), type: 'text/html' },
      ],
      [
        'bytes that are not the picture they are labelled as',
        { category: 'other', message: 'Hello there', ...FIELDS },
        { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), type: 'image/png' },
      ],
      [
        'a GIF labelled as a PNG',
        { category: 'other', message: 'Hello there', ...FIELDS },
        { bytes: await picture('gif'), type: 'image/png' },
      ],
      [
        'bad field beside a good picture',
        { category: 'nope', message: 'Hello there', ...FIELDS },
        {
          bytes: new Uint8Array(
            await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
              .jpeg()
              .toBuffer(),
          ),
          type: 'image/jpeg',
        },
      ],
      [
        'a picture that does not decode',
        { category: 'bug', message: 'Hello there', ...FIELDS },
        { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), type: 'image/jpeg' },
      ],
    ];
    const before = await screenshots();
    // Nine refusals follow two stored sends by the same user, and each must still answer 422 and
    // not 429, so a refused form does not use up the hourly five.
    for (const [label, fields, shot] of cases) {
      const answer = await user.form<{ error: { message: string; fields: Record<string, string> } }>(
        'feedback',
        feedbackForm(fields, shot),
      );
      assert.equal(answer.status, 422, label);
      assert.ok(answer.body.error.message.length > 0, label);
    }
    // Comparing the names with those from before the loop shows that no refused case left a file
    // behind.
    assert.deepEqual(await screenshots(), before);
  });

  it('refuses an oversize screenshot with 413 and a JSON body with 415', async () => {
    const before = await screenshots();
    // One byte over 10 MiB, or 10,485,761 bytes. They are all zeros and no picture, yet the answer
    // is 413 and not 422, so the size settles it first.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    const answer = await user.form(
      'feedback',
      feedbackForm({ category: 'bug', message: 'Big one', ...FIELDS }, { bytes: big, type: 'image/jpeg' }),
    );
    assert.equal(answer.status, 413);
    assert.deepEqual(await screenshots(), before);
    // The same fields sent as JSON are refused for their content type, since the route takes forms
    // only.
    assert.equal(
      (await user.call('POST', 'feedback', { category: 'bug', message: 'Hello there' })).status,
      415,
    );
  });

  it('allows five a user an hour, then answers 429 with the app’s sentence; others are not limited', async () => {
    const sender = await world.user('Chatty');
    const send = (who: TestUser) =>
      who.form('feedback', feedbackForm({ category: 'idea', message: 'More please', ...FIELDS }));
    // Sent one after another, so each is counted before the next; the sixth is the first to be
    // refused.
    for (let i = 0; i < 5; i++) assert.equal((await send(sender)).status, 201);
    const limited = await send(sender);
    assert.equal(limited.status, 429);
    assert.deepEqual(limited.body, {
      error: {
        code: 'rate_limited',
        message: "You've sent a lot of feedback in the last hour. Try again later.",
        fields: null,
      },
    });
    // A new user still gets through straight after, so the count is kept per user and not for the
    // whole server.
    assert.equal((await send(await world.user('Quiet'))).status, 201);
  });

  it('holds to the hourly limit when many slow sends arrive at once', async () => {
    const sender = await world.user('Burst');
    // Noise does not compress, so each body takes a while to arrive.
    const noise = await sharp(Buffer.from(Array.from({ length: 400 * 400 * 3 }, () => Math.random() * 256)), {
      raw: { width: 400, height: 400, channels: 3 },
    })
      .png()
      .toBuffer();
    // All twelve are under way together, so a limit that only counted finished sends could let
    // more than five through while the bodies were still arriving.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, () =>
        sender
          .form(
            'feedback',
            feedbackForm(
              { category: 'bug', message: 'At once', ...FIELDS },
              { bytes: new Uint8Array(noise), type: 'image/png' },
            ),
          )
          .then((r) => r.status),
      ),
    );
    // Which of the twelve get in is not fixed, so only the totals are compared: five stored and
    // the other seven refused, with no other status among them.
    assert.deepEqual(
      [statuses.filter((st) => st === 201).length, statuses.filter((st) => st === 429).length],
      [5, 7],
    );
  });
});
