import { type Page } from 'playwright-core';
export default async function (page: Page) {
  await page.getByText('Ducks over the marsh', { exact: true }).first().click();
  await page.waitForURL(/\/post\/\d+$/);
  const first = await page.getByRole('button', { name: 'Photo 1 of 3' }).boundingBox();
  console.log('first', first);
  await page.mouse.move(first!.x + first!.width / 2, first!.y + first!.height / 2);
  await page.mouse.wheel(first!.width, 0);
  await page.getByLabel('Item 2 of 3').waitFor({ timeout: 5000 });
  console.log('paged');
  await page.getByRole('button', { name: 'Photo 2 of 3' }).click();
  await page.waitForURL(/\/photos$/);
  await page.waitForTimeout(1000);
  console.log(await page.locator('body').ariaSnapshot());
  const view = page.viewportSize()!;
  await page.mouse.move(view.width * 0.8, view.height / 2);
  await page.mouse.down();
  await page.mouse.move(view.width * 0.2, view.height / 2, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(800);
  console.log(await page.locator('body').ariaSnapshot());
  const photo = page.getByRole('img', { name: 'Photo 3 of 3', exact: true });
  console.log('box before', await photo.boundingBox());
  await page.mouse.dblclick(view.width / 2, view.height / 2);
  await page.waitForTimeout(800);
  console.log('box after', await photo.boundingBox());
}
