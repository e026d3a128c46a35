/*
 * Checks the tab bar's layout and its scroll-to-top press in a real browser. One signed-up user
 * and one page serve both tests, and the first does not navigate, so the second relies on the Feed
 * tab still being the open one. Positions come from bounding boxes, in CSS pixels from the top of
 * the viewport.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launch, requireBackend, type Session, signUp, usPhone } from './helpers';

describe('the tab bar', () => {
  let session: Session;
  before(async () => {
    requireBackend();
    session = await launch();
    await signUp(session.page, usPhone('0186'), 'Casey');
  });
  after(() => session?.close());

  test('the new-post button stands 18 above the bar', async () => {
    const { page } = session;
    const bar = (await page.getByRole('tablist').boundingBox())!;
    const button = (await page.getByRole('button', { name: 'New post' }).boundingBox())!;
    // The list of tabs starts 6 below the bar's top edge.
    assert.equal(Math.round(bar.y - 6 - button.y), 18);
  });

  test('a second press on the Feed tab scrolls the feed back to the top', async () => {
    const { page } = session;
    const first = page.getByText('First light on the ridge', { exact: true });
    await first.waitFor({ timeout: 20_000 });
    const top = (await first.boundingBox())!.y;
    // The wheel acts on what lies under the pointer, so the pointer goes over the feed first.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 1200);
    await page.waitForFunction(
      (y: number) => {
        const title = [...document.querySelectorAll('div')].find(
          (d) => d.textContent === 'First light on the ridge',
        );
        // A title that is gone counts as scrolled away, since a list may drop rows far off screen;
        // with y at 300, a title still present must be above -300.
        return !title || title.getBoundingClientRect().y < y - 600;
      },
      top,
      { timeout: 5000 },
    );
    await page.getByRole('tab', { name: 'Feed', selected: true }).click();
    await page.waitForFunction(
      (y: number) => {
        const title = [...document.querySelectorAll('div')].find(
          (d) => d.textContent === 'First light on the ridge',
        );
        return !!title && Math.abs(title.getBoundingClientRect().y - y) < 2;
      },
      top,
      { timeout: 5000 },
    );
  });
});
