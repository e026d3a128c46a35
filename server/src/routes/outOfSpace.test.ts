import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { startWorld, type TestUser, type World } from '../testing';

const OUT_OF_SPACE = {
  code: 'out_of_space',
  message: 'The server is out of space. Try again later.',
  fields: null,
};

describe('a full disk while a picture is stored', () => {
  let s: World;
  let user: TestUser;
  let png: Buffer;
  before(async () => {
    s = await startWorld({ failMediaUpload: 0 });
    user = await s.user('Ann');
    png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#567' } })
      .png()
      .toBuffer();
  });
  after(() => s.close());

  /** Every file under the data folder, so a test can see that nothing of a refused write stays. */
  const stored = () =>
    readdirSync(s.deps.config.dataDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && !/\.(db|sqlite)(-\w+)?$/.test(e.name))
      .map((e) => e.name)
      .sort();

  const sends: [string, () => Promise<{ status: number; body: { error?: unknown } }>][] = [
    [
      'a new avatar',
      () => user.call('PUT', 'profile/avatar', { avatar: `data:image/png;base64,${png.toString('base64')}` }),
    ],
    [
      'feedback with a screenshot',
      () => {
        const form = new FormData();
        form.append('category', 'bug');
        form.append('message', 'The map froze.');
        form.append('screenshot', new Blob([new Uint8Array(png)], { type: 'image/png' }), 's.png');
        return user.form('feedback', form);
      },
    ],
  ];

  for (const [what, send] of sends) {
    it(`answers ${what} with 507 and the sentence to show, keeping nothing, and takes it once there is room`, async () => {
      const before = stored();
      assert.equal((await user.call('PUT', 'testing/media-faults', { disk_full: true })).status, 200);
      try {
        const refused = await send();
        assert.equal(refused.status, 507);
        assert.deepEqual(refused.body.error, OUT_OF_SPACE);
        assert.deepEqual(stored(), before);
      } finally {
        await user.call('PUT', 'testing/media-faults', { disk_full: false });
      }
      assert.equal((await send()).status < 300, true);
    });
  }
});
